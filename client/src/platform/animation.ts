// A step animation builder: timed translate / rotate / scale / opacity steps, played one after the other
// with CSS transitions. Build with createAnimation(), chain the actions of a step, close it with step(),
// take the steps with export() and hand them to playAnimation().

export interface StepOptions {
  /** ms; default 400. */
  duration?: number;
  timingFunction?: string;
  /** ms before the step starts. */
  delay?: number;
  transformOrigin?: string;
}

export interface AnimationStep {
  transform: string;
  opacity?: number;
  duration: number;
  timingFunction: string;
  delay: number;
  transformOrigin: string;
}

export interface AnimationData {
  /** Identity of this export, so playing the same data twice is noticed. */
  id: number;
  steps: AnimationStep[];
}

const len = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);
const deg = (v: number | string) => (typeof v === 'number' ? `${v}deg` : v);

let exportId = 0;

export class AnimationBuilder {
  private readonly defaults: Required<StepOptions>;
  private transforms: string[] = [];
  private opacityValue: number | undefined;
  private steps: AnimationStep[] = [];

  constructor(options: StepOptions = {}) {
    this.defaults = {
      duration: options.duration ?? 400,
      timingFunction: options.timingFunction ?? 'linear',
      delay: options.delay ?? 0,
      transformOrigin: options.transformOrigin ?? '50% 50%',
    };
  }

  translate(x: number | string, y: number | string = 0): this {
    this.transforms.push(`translate(${len(x)}, ${len(y)})`);
    return this;
  }

  translateX(x: number | string): this {
    this.transforms.push(`translateX(${len(x)})`);
    return this;
  }

  translateY(y: number | string): this {
    this.transforms.push(`translateY(${len(y)})`);
    return this;
  }

  rotate(angle: number | string): this {
    this.transforms.push(`rotate(${deg(angle)})`);
    return this;
  }

  rotateZ(angle: number | string): this {
    return this.rotate(angle);
  }

  scale(x: number, y: number = x): this {
    this.transforms.push(`scale(${x}, ${y})`);
    return this;
  }

  opacity(value: number): this {
    this.opacityValue = value;
    return this;
  }

  /** Closes the current step; its actions play together. */
  step(options: StepOptions = {}): this {
    this.steps.push({
      transform: this.transforms.join(' '),
      opacity: this.opacityValue,
      duration: options.duration ?? this.defaults.duration,
      timingFunction: options.timingFunction ?? this.defaults.timingFunction,
      delay: options.delay ?? this.defaults.delay,
      transformOrigin: options.transformOrigin ?? this.defaults.transformOrigin,
    });
    this.transforms = [];
    this.opacityValue = undefined;
    return this;
  }

  /** The steps built so far; the builder starts empty again. */
  export(): AnimationData {
    if (this.transforms.length > 0 || this.opacityValue !== undefined) this.step();
    const data = { id: ++exportId, steps: this.steps };
    this.steps = [];
    return data;
  }
}

export function createAnimation(options?: StepOptions): AnimationBuilder {
  return new AnimationBuilder(options);
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const running = new WeakMap<HTMLElement, { cancel(): void }>();

/**
 * Plays the steps on an element. A step keeps what it does not set: a transform stays until a later
 * step names another one. Resolves when the last step has ended (at once when motion is reduced).
 */
export function playAnimation(el: HTMLElement, data: AnimationData): Promise<void> {
  running.get(el)?.cancel();
  const reduce = reducedMotion();
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  running.set(el, {
    cancel() {
      cancelled = true;
      if (timer) clearTimeout(timer);
    },
  });
  return new Promise((resolve) => {
    const run = (i: number) => {
      if (cancelled) return resolve();
      const step = data.steps[i];
      if (!step) {
        running.delete(el);
        return resolve();
      }
      const total = reduce ? 0 : step.delay + step.duration;
      el.style.transformOrigin = step.transformOrigin;
      el.style.transition = reduce
        ? 'none'
        : `transform ${step.duration}ms ${step.timingFunction} ${step.delay}ms, opacity ${step.duration}ms ${step.timingFunction} ${step.delay}ms`;
      if (step.transform) el.style.transform = step.transform;
      if (step.opacity !== undefined) el.style.opacity = String(step.opacity);
      timer = setTimeout(() => run(i + 1), total);
    };
    // Let the browser take the starting style before the first transition.
    timer = setTimeout(() => run(0), 0);
  });
}
