import { writeConsole } from './debug_log';

/** The app's one handler of errors that nobody waited for. */
export type ReportError = (error: unknown) => void;

/** The error's text, a line break and its stack, as one log entry. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const stack = error.stack ?? '';
    const head = String(error);
    return stack.startsWith(head) ? stack : `${head}\n${stack}`;
  }
  return String(error);
}

export function reportUncaught(
  error: unknown,
  log: (text: string) => void = (text) => writeConsole('error', text),
): void {
  log(`Uncaught error: ${describeError(error)}`);
}

interface ErrorEvents {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

/** Routes uncaught errors and unhandled rejections of a window to `report`. */
export function installUncaughtErrorHandler(target: ErrorEvents, report: ReportError): void {
  target.addEventListener('error', (event) => {
    event.preventDefault();
    report(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(event.reason);
  });
}
