import { expect, it } from 'vitest';
import { FirstScreen } from './first_screen';

it('runs the work that waits for the first screen once, after it was shown and the browser settled', () => {
  const settles: (() => void)[] = [];
  const settle = () => {
    for (const work of settles.splice(0)) work();
  };
  const screen = new FirstScreen((work) => void settles.push(work));
  const ran: string[] = [];
  screen.whenSettled(() => ran.push('offline copy'));
  screen.whenSettled(() => ran.push('decoder'));
  settle();
  expect(ran).toEqual([]);
  screen.shown();
  // Shown, but nothing runs before the browser has settled.
  expect(ran).toEqual([]);
  settle();
  expect(ran).toEqual(['offline copy', 'decoder']);
  // A later call (the time limit after the first load) runs nothing again.
  screen.shown();
  settle();
  expect(ran).toEqual(['offline copy', 'decoder']);
  // Work asked for afterwards waits for a settle of its own.
  screen.whenSettled(() => ran.push('late'));
  expect(ran).toHaveLength(2);
  settle();
  expect(ran).toEqual(['offline copy', 'decoder', 'late']);
});
