import { describe, expect, it } from 'vitest';
import { framePlan } from './frame_plan';

describe('the frame plan of a scanning session', () => {
  it('starts with the usual pass and alternates, one pass a frame', () => {
    const plan = framePlan();
    expect(Array.from({ length: 6 }, () => plan.next())).toEqual([
      'standard',
      'alternate',
      'standard',
      'alternate',
      'standard',
      'alternate',
    ]);
  });

  it('starts again in a new session, wherever the last one stopped', () => {
    const first = framePlan();
    first.next();
    expect(framePlan().next()).toBe('standard');
    expect(first.next()).toBe('alternate');
  });
});
