// The display and poster fonts. Their @font-face tables are large (one face per character range), so
// they load after the first screen instead of blocking it; the browser then fetches only the ranges
// a page uses.
import '@fontsource/ma-shan-zheng/400.css';
import '@fontsource/noto-serif-sc/400.css';
import '@fontsource/noto-serif-sc/700.css';
