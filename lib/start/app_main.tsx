/**
 * The app itself, loaded by the entry (main.tsx) once it has started what must start first and
 * picked the platform: the store configured (unless the entry has), the services put together,
 * and the app rendered over the page's static first screen.
 */
import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Quenvik } from '../app';
import { handleBackupLaunch } from '../backup/backup_launch';
import type { QrCodeDatabase } from '../data_helper';
import { registerServiceWorker } from '../platform/offline/service_worker';
import { pageSheet } from '../backup/backup_sheet';
import { idleAfterPaint } from '../utils/after_paint';
import { nextTurn } from '../utils/next_turn';
import { reportUncaught } from '../utils/uncaught';
import { assembleServices, type Begun } from './assemble';
import type { BootRecord } from './boot_record';
import { FIRST_SCREEN_LATEST_MS, FirstScreen } from './first_screen';
import type { Platform } from './platform';
import { startStore } from './store_start';

/** What the entry has started before the app loaded. */
export interface Started extends Begun {
  boot: BootRecord;
  /** The store, when the entry has configured it already. */
  store?: QrCodeDatabase | undefined;
  /** The home screen's first load, when the entry has begun it. */
  firstLoad?: Promise<unknown> | undefined;
}

/** Tells once the app's first render has been committed. */
function Mounted({ onMounted, children }: { onMounted: () => void; children: ReactNode }) {
  useEffect(onMounted, [onMounted]);
  return children;
}

export async function startApp(started: Started, platform: Platform): Promise<void> {
  // This chunk's modules, React's among them, have just been evaluated in one task; the app is
  // put together in the next, so that neither makes one long task on a slow phone.
  await nextTurn();
  const { boot } = started;
  const browser = boot.shell === undefined;
  // For the life of the page: the back key belongs to the app as long as it runs.
  platform.backKey.install();
  const store = started.store ?? startStore(platform, boot);
  // The first load, ahead of the home screen, which takes it over; a launch reads its one code
  // first, and the home screen then reads the list itself.
  const firstLoad =
    started.launch ?? started.firstLoad ?? (browser ? undefined : store.readAllQRCodeAhead());

  const firstScreen = new FirstScreen((work) => idleAfterPaint(work));
  setTimeout(() => firstScreen.shown(), FIRST_SCREEN_LATEST_MS);
  let mounted: () => void = () => undefined;
  const committed = new Promise<void>((resolve) => (mounted = resolve));
  void Promise.all([firstLoad?.catch(() => undefined), committed]).then(() => firstScreen.shown());

  const services = assembleServices(platform, store, reportUncaught, firstScreen, started);
  // The offline copy (about a megabyte) is fetched once the first screen is up, not against it.
  if (browser) firstScreen.whenSettled(() => registerServiceWorker(reportUncaught));

  // One backup sheet over the page, for launches and for a restore into a damaged store.
  const sheet = services.backup && pageSheet(document, services.backup, reportUncaught);
  if (sheet !== undefined) services.openBackupSheet = () => void sheet();

  const root = document.getElementById('root');
  if (root === null) throw new Error('index.html has no #root element');
  // A transition: React renders the first screen in slices, so the home state, made early in
  // it, sends the first read to SQLite's worker at once, and the worker's answers are taken in
  // between slices instead of after one long task.
  const reactRoot = createRoot(root);
  startTransition(() =>
    reactRoot.render(
      <Mounted onMounted={mounted}>
        <Quenvik services={services} />
      </Mounted>,
    ),
  );
  if (sheet !== undefined) {
    void handleBackupLaunch(window, sheet, reportUncaught).catch(reportUncaught);
  }
}
