/** The page errors a test expects, waited for and then taken out of the ones that fail it. */
import { expect } from './fixtures';

/** Waits for a report of the expected failure among the page's errors. */
export async function expectReported(pageErrors: string[], pattern: RegExp): Promise<void> {
  await expect.poll(() => pageErrors.some((e) => pattern.test(e))).toBe(true);
}

/** Takes the expected failure reports out of the page's errors; any other error still fails. */
export function dropReported(pageErrors: string[], pattern: RegExp): void {
  const others = pageErrors.filter((e) => !pattern.test(e));
  pageErrors.splice(0, pageErrors.length, ...others);
}
