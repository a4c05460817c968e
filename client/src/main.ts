// Entry of the web edition.
import '@vant/touch-emulator';
import './styles/base.css';
import { bootApp } from './app/boot';

bootApp('#app');
