// Start entry: the shared style sheets, then the start sequence.
import './styles/base.css';
import { startApp } from './startup.ts';

startApp();
