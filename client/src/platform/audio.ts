// Playback of the app's own sound files.

export interface AppAudio {
  /** Starts from the beginning (a browser may refuse before the first tap: that is ignored). */
  play(): void;
  pause(): void;
  /** Stops and rewinds. */
  stop(): void;
  destroy(): void;
  loop: boolean;
  volume: number;
  onEnded(listener: () => void): void;
}

export function createAudio(src: string): AppAudio {
  let el: HTMLAudioElement | null = typeof Audio === 'function' ? new Audio() : null;
  if (el) {
    el.preload = 'auto';
    el.src = /^(?:[a-z]+:|\/|data:|blob:)/i.test(src) ? src : `/${src}`;
  }
  const ended = new Set<() => void>();
  const onEnd = () => ended.forEach((l) => l());
  el?.addEventListener('ended', onEnd);
  return {
    play() {
      if (!el) return;
      try {
        el.currentTime = 0;
      } catch {
        // not seekable yet
      }
      const p = el.play() as Promise<void> | undefined;
      if (p && typeof p.catch === 'function') p.catch(() => {});
    },
    pause() {
      el?.pause();
    },
    stop() {
      if (!el) return;
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        // not seekable yet
      }
    },
    destroy() {
      if (!el) return;
      el.pause();
      el.removeEventListener('ended', onEnd);
      el.removeAttribute('src');
      ended.clear();
      el = null;
    },
    get loop() {
      return el?.loop ?? false;
    },
    set loop(v: boolean) {
      if (el) el.loop = v;
    },
    get volume() {
      return el?.volume ?? 0;
    },
    set volume(v: number) {
      if (el) el.volume = Math.min(1, Math.max(0, v));
    },
    onEnded(listener) {
      ended.add(listener);
    },
  };
}
