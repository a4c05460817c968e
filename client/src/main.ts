// Entry of the web edition.
import '@vant/touch-emulator';
import './styles/base.css';
import { bootApp } from './app/boot';

bootApp('#app');

// Font tables after the first screen (see styles/fonts.ts).
void import('./styles/fonts').catch((err) => console.warn('fonts could not be loaded', err));
