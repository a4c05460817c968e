// Entry of the web edition.
import './styles/base.css';
import { bootApp } from './app/boot';

bootApp('#app');

// A mouse stands in for a finger on a computer; a phone does not need the emulation.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
