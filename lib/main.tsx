import { Capacitor } from '@capacitor/core';
import { warmUpWebSqlite } from './sqlite/web';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import './styles.css';

installUncaughtErrorHandler(window, reportUncaught);
// In a browser only: a native shell has its app files and its SQLite on the device.
if (!Capacitor.isNativePlatform()) warmUpWebSqlite();
// The app comes as a chunk of its own (preloaded by the page), loaded after this small entry
// has run: a worker starts only on a turn of the page's thread, and the app's first render is a
// long task on a slow phone, so SQLite's worker gets going while the app is still loading.
await import('./app_main');
