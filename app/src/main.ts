// Start entry: the shared style sheet, then the start sequence.
import './styles/base.css';
import { registerOfflineShell } from './platform/offlineShell.ts';
import { startApp } from './startup.ts';

startApp();
registerOfflineShell();
