// The rewarded full-screen video. Pages call show() with the ad slot, the type and two callbacks; the
// close callback runs once when the video is closed, with isEnded true only when it played to its end,
// and the error callback runs instead when no video can be shown. The web edition plays a short film of
// its own (a lotus opening, drawn live on a canvas); a native ad kit takes its place through
// useRewardedVideoProvider without the pages noticing.
import { createApp } from 'vue';
import { notifyAppHidden, notifyAppShown } from './router';

interface RewardedVideoResult {
  isEnded: boolean;
}

interface RewardedVideoError {
  code?: number;
  message: string;
}

export interface RewardedVideoOptions {
  /** The ad slot: a ten-digit identifier. */
  adpid: string;
  adType: 'FullScreenVideo';
  onClose(result?: RewardedVideoResult): void;
  onError(err: RewardedVideoError): void;
}

export interface RewardedVideoProvider {
  show(options: RewardedVideoOptions): void;
}

/** Length of the web edition's film, ms. */
export const WEB_VIDEO_MS = 15_000;

const ERR_SLOT = { code: 1001, message: '广告位标识无效，无法播放视频' };
const ERR_BUSY = { code: 1002, message: '已有视频正在播放' };
const ERR_NO_SCREEN = { code: 1003, message: '当前设备无法播放视频' };

function canDraw(): boolean {
  if (typeof document === 'undefined') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

let playing = false;

const webPlayer: RewardedVideoProvider = {
  show(options) {
    if (!/^\d{10}$/.test(options.adpid)) return options.onError({ ...ERR_SLOT });
    if (playing) return options.onError({ ...ERR_BUSY });
    if (!canDraw()) return options.onError({ ...ERR_NO_SCREEN });
    playing = true;
    import('./RewardedVideoPlayer.vue').then(
      ({ default: Player }) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        let done = false;
        // While the film is in front the page below is hidden, as a native player's screen hides the app.
        notifyAppHidden();
        const finish = (outcome: { ended: boolean } | { error: RewardedVideoError }) => {
          if (done) return;
          done = true;
          app.unmount();
          host.remove();
          playing = false;
          notifyAppShown();
          if ('error' in outcome) options.onError(outcome.error);
          else options.onClose({ isEnded: outcome.ended });
        };
        const app = createApp(Player, {
          duration: WEB_VIDEO_MS,
          onDone: (ended: boolean) => finish({ ended }),
          onFailed: () => finish({ error: { ...ERR_NO_SCREEN } }),
        });
        app.mount(host);
      },
      () => {
        playing = false;
        options.onError({ ...ERR_NO_SCREEN });
      },
    );
  },
};

let provider: RewardedVideoProvider = webPlayer;

/** Puts another player (a native ad kit) behind show(); without an argument the web player comes back. */
export function useRewardedVideoProvider(next: RewardedVideoProvider = webPlayer): void {
  provider = next;
}

let ownFilmOnly = false;

/** true: the app's own film plays whatever player is set, so no outside advertisement is shown (care mode). */
export function setOwnFilmOnly(on: boolean): void {
  ownFilmOnly = on;
}

export const rewardedVideo: RewardedVideoProvider = {
  show(options) {
    (ownFilmOnly ? webPlayer : provider).show(options);
  },
};
