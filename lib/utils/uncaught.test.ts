// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { describeError, installUncaughtErrorHandler, reportUncaught } from './uncaught';

it('logs an error as its text, a line break and its stack', () => {
  const error = new TypeError('bad value');
  const text = describeError(error);
  expect(text.startsWith('TypeError: bad value\n')).toBe(true);
  expect(text).toContain('uncaught.test.ts');
  expect(describeError('plain reason')).toBe('plain reason');

  const lines: string[] = [];
  reportUncaught(error, (line) => lines.push(line));
  expect(lines).toEqual([`Uncaught error: ${text}`]);
});

it('routes uncaught errors and unhandled rejections of a window to one handler', () => {
  const reported: unknown[] = [];
  installUncaughtErrorHandler(window, (e) => reported.push(e));
  const thrown = new Error('thrown');
  const errorEvent = new ErrorEvent('error', { error: thrown, cancelable: true });
  window.dispatchEvent(errorEvent);
  const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
  Object.defineProperty(rejection, 'reason', { value: 'rejected' });
  window.dispatchEvent(rejection);
  expect(reported).toEqual([thrown, 'rejected']);
  // Handled here, so the browser does not log them a second time.
  expect(errorEvent.defaultPrevented).toBe(true);
  expect(rejection.defaultPrevented).toBe(true);
});
