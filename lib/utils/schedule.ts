/** Runs `task` once after `ms` milliseconds unless the returned function cancels it first. */
export type Schedule = (ms: number, task: () => void) => () => void;

/** The platform's own timer. */
export const platformSchedule: Schedule = (ms, task) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};
