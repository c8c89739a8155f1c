import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Quenvik } from './app';
import { assembleServices, runningPlatform } from './assemble';
import { handleBackupLaunch } from './backup/backup_launch';
import { takeBegunList } from './first_paint_main';
import { takeBegunLaunch } from './launch_main';
import { nativeShell } from './platform';
import { registerServiceWorker } from './platform/offline/service_worker';
import { pageSheet } from './backup/backup_sheet';
import { reportUncaught } from './utils/uncaught';

/** The app itself, loaded by the entry (main.tsx) once it has started what must start first. */
// This chunk's modules, React's among them, have just been evaluated in one task; the app is put
// together in the next, so that neither makes one long task on a slow phone.
await new Promise((resolve) => setTimeout(resolve, 0));
const browser = nativeShell() === undefined;
const platform = runningPlatform(reportUncaught);
// For the life of the page: the back key belongs to the app as long as it runs.
platform.backKey.install();
const services = assembleServices(platform, reportUncaught, {
  launch: takeBegunLaunch(),
  list: takeBegunList(),
});
// The offline copy (about a megabyte) is fetched once the first screen is up, not against it.
if (browser) services.firstScreen?.whenSettled(() => registerServiceWorker(reportUncaught));

// One backup sheet over the page, for launches and for a restore into a damaged store.
const sheet = services.backup && pageSheet(document, services.backup, reportUncaught);
if (sheet !== undefined) services.openBackupSheet = () => void sheet();

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
// A transition: React renders the first screen in slices, so the home state, made early in it,
// sends the first read to SQLite's worker at once, and the worker's answers are taken in
// between slices instead of after one long task.
const reactRoot = createRoot(root);
startTransition(() => reactRoot.render(<Quenvik services={services} />));
if (sheet !== undefined) {
  void handleBackupLaunch(window, sheet, reportUncaught).catch(reportUncaught);
}
