// Drawing helpers shared by every article picture: a per-file context that collects gradients and
// filters, a seeded random source (so a re-run writes the same files), and path utilities.

export function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Short number text: paths stay small and diffs stay readable. */
export const f = (n) => {
  const v = Math.round(n * 10) / 10;
  return Object.is(v, -0) ? '0' : String(v);
};

export const pts = (list) => list.map(([x, y]) => `${f(x)},${f(y)}`).join(' ');

/** A smooth path through the points (Catmull-Rom turned into cubic Béziers). */
export function smooth(points, closed = false, tension = 1) {
  const p = points;
  const n = p.length;
  if (n < 2) return '';
  const get = (i) => (closed ? p[(i + n) % n] : p[Math.max(0, Math.min(n - 1, i))]);
  let d = `M${f(p[0][0])},${f(p[0][1])}`;
  const last = closed ? n : n - 1;
  for (let i = 0; i < last; i++) {
    const p0 = get(i - 1), p1 = get(i), p2 = get(i + 1), p3 = get(i + 2);
    const t = tension / 6;
    const c1 = [p1[0] + (p2[0] - p0[0]) * t, p1[1] + (p2[1] - p0[1]) * t];
    const c2 = [p2[0] - (p3[0] - p1[0]) * t, p2[1] - (p3[1] - p1[1]) * t];
    d += ` C${f(c1[0])},${f(c1[1])} ${f(c2[0])},${f(c2[1])} ${f(p2[0])},${f(p2[1])}`;
  }
  return closed ? d + ' Z' : d;
}

/** Mixes two #RRGGBB colours; t=0 gives a, t=1 gives b. */
export function mix(a, b, t) {
  const pa = parseInt(a.slice(1), 16), pb = parseInt(b.slice(1), 16);
  const ch = (p, s) => (p >> s) & 255;
  const c = [16, 8, 0].map((s) => Math.round(ch(pa, s) + (ch(pb, s) - ch(pa, s)) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
}

export class Ctx {
  constructor(w, h, seed, note) {
    this.w = w;
    this.h = h;
    this.defs = [];
    this.n = 0;
    this.r = rng(seed);
    this.note = note;
    this.filters = new Map();
  }

  id(prefix = 'g') {
    return `${prefix}${this.n++}`;
  }

  /** Adds a definition once: an identical gradient asked for again gets the same id. */
  def(prefix, make) {
    const key = make('@');
    if (!this.filters.has(key)) {
      const id = this.id(prefix);
      this.defs.push(make(id));
      this.filters.set(key, id);
    }
    return `url(#${this.filters.get(key)})`;
  }

  /** Random number in [a, b). */
  rand(a = 0, b = 1) {
    return a + (b - a) * this.r();
  }

  stops(list) {
    return list
      .map(([o, c, op]) => `<stop offset="${o}" stop-color="${c}"${op === undefined || op === 1 ? '' : ` stop-opacity="${op}"`}/>`)
      .join('');
  }

  /** Linear gradient in user space from (x1,y1) to (x2,y2). */
  lin(list, x1, y1, x2, y2) {
    return this.def('l', (id) => `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}">${this.stops(list)}</linearGradient>`);
  }

  /** Linear gradient over the shape's own box (vertical unless told). */
  box(list, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
    return this.def('b', (id) => `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${this.stops(list)}</linearGradient>`);
  }

  /** Radial gradient in user space. */
  rad(list, cx, cy, r, fx, fy) {
    const focus = fx === undefined ? '' : ` fx="${f(fx)}" fy="${f(fy)}"`;
    return this.def('r', (id) => `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"${focus}>${this.stops(list)}</radialGradient>`);
  }

  /** Radial gradient over the shape's own box. */
  rbox(list, cx = 0.5, cy = 0.5, r = 0.5) {
    return this.def('q', (id) => `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${this.stops(list)}</radialGradient>`);
  }

  /** A Gaussian blur filter (shared per strength). */
  blur(sd) {
    const key = `b${sd}`;
    if (!this.filters.has(key)) {
      const id = this.id('f');
      this.defs.push(
        `<filter id="${id}" x="-60%" y="-60%" width="220%" height="220%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
      );
      this.filters.set(key, id);
    }
    return `url(#${this.filters.get(key)})`;
  }

  /** Registers a clip path and returns its reference. */
  clip(inner) {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${inner}</clipPath>`);
    return `url(#${id})`;
  }

  svg(body, { quantize = 256, dither } = {}) {
    const dith = dither === undefined ? '' : ` data-dither="${dither}"`;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}" data-quantize="${quantize}"${dith}>\n` +
      (this.note ? `  <!-- ${this.note} -->\n` : '') +
      `  <defs>\n    ${this.defs.join('\n    ')}\n  </defs>\n` +
      `  ${body.join('\n  ')}\n</svg>\n`
    );
  }
}

/** Group helper. */
export const g = (attrs, ...children) => `<g ${attrs}>${children.flat().join('')}</g>`;
export const path = (d, attrs = '') => `<path d="${d}" ${attrs}/>`;
export const circle = (cx, cy, r, attrs = '') => `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" ${attrs}/>`;
export const ellipse = (cx, cy, rx, ry, attrs = '') =>
  `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}" ${attrs}/>`;
export const rect = (x, y, w, h, attrs = '') =>
  `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" ${attrs}/>`;
export const poly = (list, attrs = '') => `<polygon points="${pts(list)}" ${attrs}/>`;
export const tr = (x, y, s = 1, rot = 0) =>
  `transform="translate(${f(x)},${f(y)})${rot ? ` rotate(${f(rot)})` : ''}${s !== 1 ? ` scale(${Math.round(s * 1000) / 1000})` : ''}"`;

/** Points of a cubic Bézier. */
export function bez(p0, p1, p2, p3, t) {
  const u = 1 - t;
  return [
    u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
    u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
  ];
}

/**
 * A tapered tube along a chain of cubic segments ([p0,c1,c2,p1], ...): the outline of a dragon's body,
 * a naga's coil or a ribbon. width(t) gives the full width at t in [0,1] along the whole chain.
 * Returns { d, spine } where spine holds the sampled centre points with their normals.
 */
export function tube(segs, width, samples = 24) {
  const spine = [];
  const total = segs.length * samples;
  segs.forEach((s, si) => {
    for (let i = 0; i <= samples; i++) {
      if (si > 0 && i === 0) continue;
      const t = i / samples;
      const p = bez(s[0], s[1], s[2], s[3], t);
      const q = bez(s[0], s[1], s[2], s[3], Math.min(1, t + 0.01));
      const q0 = bez(s[0], s[1], s[2], s[3], Math.max(0, t - 0.01));
      let dx = q[0] - q0[0], dy = q[1] - q0[1];
      const len = Math.hypot(dx, dy) || 1;
      dx /= len; dy /= len;
      const T = (si * samples + i) / total;
      spine.push({ p, n: [-dy, dx], t: [dx, dy], T, w: width(T) });
    }
  });
  const left = spine.map((s) => [s.p[0] + s.n[0] * s.w / 2, s.p[1] + s.n[1] * s.w / 2]);
  const right = spine.map((s) => [s.p[0] - s.n[0] * s.w / 2, s.p[1] - s.n[1] * s.w / 2]).reverse();
  const d = smooth(left) + ' L' + smooth(right).slice(1) + ' Z';
  return { d, spine };
}

/** A ridge line across [x0, x1] around height y, returned as a closed shape down to bottom. */
export function ridge(c, { x0 = -20, x1, y, amp = 40, n = 8, bottom, jag = 0, peaks }) {
  const list = [];
  const span = x1 - x0;
  if (peaks) {
    // explicit peaks: [[x, y], ...] joined by soft saddles
    for (const p of peaks) list.push(p);
  } else {
    for (let i = 0; i <= n; i++) {
      const x = x0 + (span * i) / n + (i > 0 && i < n ? c.rand(-0.25, 0.25) * (span / n) : 0);
      list.push([x, y - c.rand(0, 1) * amp]);
      if (jag && i < n) list.push([x + span / n / 2, y - c.rand(0, 1) * amp * jag]);
    }
  }
  list.sort((a, b) => a[0] - b[0]);
  return smooth(list) + ` L${f(x1)},${f(bottom)} L${f(x0)},${f(bottom)} Z`;
}
