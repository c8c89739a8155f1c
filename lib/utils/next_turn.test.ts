import { expect, it } from 'vitest';
import { nextTurn } from './next_turn';

it('resumes in a later task: every microtask of this one has run first', async () => {
  let chained = 0;
  const chain = (): void => {
    if (++chained < 100) queueMicrotask(chain);
  };
  queueMicrotask(chain);
  await nextTurn();
  expect(chained).toBe(100);
});
