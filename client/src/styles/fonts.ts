// The serif face of the day card. Its @font-face table is large (one face per character range, since
// the card shows the user's own text), so it loads when a card opens, not with any screen; the
// browser then fetches only the ranges the card draws. The calligraphy titles have their own cut-down
// faces per screen (virtual:display-font/…).
let loading: Promise<unknown> | null = null;

export function loadSerifFont(): void {
  loading ??= Promise.all([import('@fontsource/noto-serif-sc/400.css'), import('@fontsource/noto-serif-sc/700.css')]).catch((err: unknown) => {
    loading = null;
    console.warn('fonts could not be loaded', err);
  });
}
