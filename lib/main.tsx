import { createRoot } from 'react-dom/client';
import { Quenvik } from './app';
import { createWebServices } from './platform';
import { installUncaughtErrorHandler, reportUncaught } from './utils/uncaught';
import './styles.css';

installUncaughtErrorHandler(window, reportUncaught);

const root = document.getElementById('root');
if (root === null) throw new Error('index.html has no #root element');
createRoot(root).render(<Quenvik services={createWebServices(reportUncaught)} />);
