// The temple's moving parts as poses: each step names some of translate X/Y (px), rotation (an
// absolute angle, degrees), scale and opacity, and keeps the others as the last step left them. Every
// step is written out whole, so the browser moves each value on its own (a rotation to 1080° turns
// three times instead of taking the shortest way).
import { createAnimation, type AnimationData } from '@/platform/animation';

export interface Pose {
  x: number;
  y: number;
  rotate: number;
  scale: number;
  opacity: number;
}

export interface Move extends Partial<Pose> {
  /** ms; 0 jumps. */
  duration: number;
}

export const AT_REST: Pose = { x: 0, y: 0, rotate: 0, scale: 1, opacity: 1 };

/** One element's pose, carried from one animation to the next. */
export class Motion {
  pose: Pose;

  constructor(readonly start: Pose) {
    this.pose = { ...start };
  }

  /** The steps of the moves, from the pose the last ones left; the pose moves on to their end. */
  steps(moves: readonly Move[]): AnimationData {
    const a = createAnimation({ duration: 0, timingFunction: 'linear' });
    for (const { duration, ...values } of moves) {
      this.pose = { ...this.pose, ...values };
      const p = this.pose;
      a.translate(p.x, p.y).rotate(p.rotate).scale(p.scale).opacity(p.opacity).step({ duration });
    }
    return a.export();
  }

  /** Back to where it started, without moving anything on screen. */
  reset(): void {
    this.pose = { ...this.start };
  }
}
