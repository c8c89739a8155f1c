import type { ReportError } from '../../utils/uncaught';

/** What registration needs of the browser's service worker container. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register'>;

/**
 * Registers the worker at `base`sw.js for the whole app. Its failure (a missing file, a
 * refused origin) is reported; the app runs on without an offline copy.
 */
export async function registerAt(
  container: WorkerContainer | undefined,
  base: string,
  reportError: ReportError,
): Promise<void> {
  // Absent where service workers are not offered, as over plain HTTP on a LAN.
  if (container === undefined) return;
  try {
    await container.register(`${base}sw.js`, { scope: base });
  } catch (error) {
    reportError(error);
  }
}

/**
 * Keeps the whole app for offline starts, in built apps only: the dev server has no worker to
 * give. A newer version installs beside the running one and takes over only once every tab of
 * the app is closed, so it never swaps the code under a write in progress.
 */
export function registerServiceWorker(reportError: ReportError): void {
  // Called in browsers only: the Android and iOS shells hold the app's files on the device.
  if (!import.meta.env.PROD) return;
  // After the first screen's own files, so that caching the app does not slow its first start.
  const register = () =>
    void registerAt(navigator.serviceWorker, import.meta.env.BASE_URL, reportError);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
