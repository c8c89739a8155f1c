import { createRoot } from 'react-dom/client';
import { Quenvik } from './app';
import { createServices, nativeShell } from './platform';
import { registerServiceWorker } from './platform/offline/service_worker';
import { warmUpWebSqlite } from './sqlite/web';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import { handleBackupLaunch } from './backup/backup_launch';
import './styles.css';

/** The longest the first render waits for the SQLite worker to start. */
const SQLITE_START_WAIT_MS = 50;

installUncaughtErrorHandler(window, reportUncaught);
// In a browser only: a native shell has its app files and its SQLite on the device.
const browser = nativeShell() === undefined;
// SQLite's wasm loads while React renders the first frame; the first render, a long task on a
// slow phone, waits the few milliseconds the worker needs to start.
if (browser) await warmUpWebSqlite(SQLITE_START_WAIT_MS);
const services = createServices(reportUncaught);
// The offline copy (about a megabyte) is fetched once the first screen is up, not against it.
if (browser) services.firstScreen?.whenSettled(() => registerServiceWorker(reportUncaught));

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(<Quenvik services={services} />);
if (services.backup !== undefined) {
  void handleBackupLaunch(window, services.backup, reportUncaught).catch(reportUncaught);
}
