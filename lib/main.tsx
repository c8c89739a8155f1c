import { createRoot } from 'react-dom/client';
import { Quenvik } from './app';
import { assembleServices, runningPlatform } from './assemble';
import { nativeShell } from './platform';
import { registerServiceWorker } from './platform/offline/service_worker';
import { warmUpWebSqlite } from './sqlite/web';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import { handleBackupLaunch } from './backup/backup_launch';
import { pageSheet } from './platform/scanner/backup_sheet';
import './styles.css';

installUncaughtErrorHandler(window, reportUncaught);
// In a browser only: a native shell has its app files and its SQLite on the device.
if (nativeShell() === undefined) {
  registerServiceWorker(reportUncaught);
  // SQLite's wasm loads while React renders the first frame.
  warmUpWebSqlite();
}

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
const platform = runningPlatform(reportUncaught);
// For the life of the page: the back key belongs to the app as long as it runs.
platform.backKey.install();
const services = assembleServices(platform, reportUncaught);
createRoot(root).render(<Quenvik services={services} />);
if (services.backup !== undefined) {
  const sheet = pageSheet(document, services.backup, reportUncaught);
  void handleBackupLaunch(window, sheet, reportUncaught).catch(reportUncaught);
}
