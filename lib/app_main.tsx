import { createRoot } from 'react-dom/client';
import { Quenvik } from './app';
import { assembleServices, runningPlatform } from './assemble';
import { handleBackupLaunch } from './backup/backup_launch';
import { takeBegunLaunch } from './launch_main';
import { nativeShell } from './platform';
import { registerServiceWorker } from './platform/offline/service_worker';
import { pageSheet } from './platform/scanner/backup_sheet';
import { reportUncaught } from './utils/uncaught';

/** The app itself, loaded by the entry (main.tsx) once it has started what must start first. */
const browser = nativeShell() === undefined;
const platform = runningPlatform(reportUncaught);
// For the life of the page: the back key belongs to the app as long as it runs.
platform.backKey.install();
const services = assembleServices(platform, reportUncaught, takeBegunLaunch());
// The offline copy (about a megabyte) is fetched once the first screen is up, not against it.
if (browser) services.firstScreen?.whenSettled(() => registerServiceWorker(reportUncaught));

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(<Quenvik services={services} />);
if (services.backup !== undefined) {
  const sheet = pageSheet(document, services.backup, reportUncaught);
  void handleBackupLaunch(window, sheet, reportUncaught).catch(reportUncaught);
}
