// Start entry: the style sheets of the start's frame, then the start sequence.
import './styles/base.css';
// The header and the carousels' layout are drawn from the first sheet: one more sheet later would
// lay the whole frame out again.
import './styles/header.css';
import 'swiper/css';
import { startApp } from './startup.ts';

startApp();
