import { createRoot } from 'react-dom/client';
import { Quenvik } from './app';
import { createServices, nativeShell } from './platform';
import { registerServiceWorker } from './platform/offline/service_worker';
import { reportUncaught } from './utils/uncaught';
import { handleBackupLaunch } from './backup/backup_launch';

/** The app itself, loaded by the entry (main.tsx) once it has started what must start first. */
const browser = nativeShell() === undefined;
const services = createServices(reportUncaught);
// The offline copy (about a megabyte) is fetched once the first screen is up, not against it.
if (browser) services.firstScreen?.whenSettled(() => registerServiceWorker(reportUncaught));

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(<Quenvik services={services} />);
if (services.backup !== undefined) {
  void handleBackupLaunch(window, services.backup, reportUncaught).catch(reportUncaught);
}
