// Start entry: the shared style sheet, then the start sequence.
import './styles/base.css';
import { startApp } from './startup.ts';

startApp();
