// Objects and scenery used across the article pictures. Each takes the context, a base point
// (the bottom centre of the thing unless said) and a scale, and returns SVG text.
import { f, g, path, circle, ellipse, rect, tr, smooth, mix, ridge } from './lib.mjs';

// ---------------------------------------------------------------- sky and light

export function sky(c, stops, { x = 0, y = 0, w = c.w, h = c.h } = {}) {
  // The gradient ends are y and y + h in the same coordinates as the rect, so a sky drawn over
  // part of the picture still runs through its whole set of stops instead of showing a slice of
  // them.
  return rect(x, y, w, h, `fill="${c.lin(stops, 0, y, 0, y + h)}"`);
}

/**
 * Lights a spot by laying a w by h rect from the picture's corner and letting a radial fill do the
 * fading. Opacity drops fast, then slowly: with op 0.8 it is 0.8 at the centre, 0.36 at 35% of r
 * and zero at r, and the rect stays clear beyond that.
 */
export function glow(c, cx, cy, r, color, op = 0.8, { w = c.w, h = c.h } = {}) {
  return rect(0, 0, w, h, `fill="${c.rad([[0, color, op], [0.35, color, op * 0.45], [1, color, 0]], cx, cy, r)}"`);
}

/**
 * Paint order matters here: the wide haze goes down first, then the opaque disc, then the thin
 * ring on the disc's edge. Sizes follow r, so r = 50 gives a haze of radius 110 and a ring 3 wide.
 */
export function sun(c, x, y, r, color = '#FFF6DE', ring = '#FFE3A0') {
  return (
    circle(x, y, r * 2.2, `fill="${c.rad([[0, color, 0.55], [1, color, 0]], x, y, r * 2.2)}"`) +
    circle(x, y, r, `fill="${color}"`) +
    circle(x, y, r, `fill="none" stroke="${ring}" stroke-width="${f(r * 0.06)}" opacity="0.7"`)
  );
}

/** Full moon with soft maria and a halo. */
export function moon(c, x, y, r, { color = '#FFF4D6', halo = '#FFF1C8', haloOp = 0.45, crescent = false, shade = '#1B2440' } = {}) {
  // The halo is three times the moon's radius, so the disc painted next hides its inner third. The
  // stop at 0.4 falls at 1.2r, just outside the rim, where the halo is already down to 35% of
  // haloOp; it then thins out to nothing at 3r.
  let s = circle(x, y, r * 3, `fill="${c.rad([[0, halo, haloOp], [0.4, halo, haloOp * 0.35], [1, halo, 0]], x, y, r * 3)}"`);
  // Moving the gradient's centre up and left by 0.2r makes the disc look round. The lower right
  // rim lies about 1.28r from that centre, past the gradient's radius of 1.25r, so it takes the
  // full warm edge colour while the upper left stays pale.
  s += circle(x, y, r, `fill="${c.rad([[0, '#FFFFFF'], [0.7, color], [1, mix(color, '#E8C98A', 0.35)]], x - r * 0.2, y - r * 0.2, r * 1.25)}"`);
  s += g(`fill="${mix(color, '#C9B48A', 0.5)}" opacity="0.22"`, [
    ellipse(x - r * 0.28, y - r * 0.18, r * 0.24, r * 0.18),
    ellipse(x + r * 0.22, y + r * 0.2, r * 0.3, r * 0.2),
    ellipse(x + r * 0.05, y - r * 0.42, r * 0.12, r * 0.09),
  ]);
  // The crescent is made by covering, not cutting: an opaque disc of 0.95r is laid over the moon,
  // up and to the right, leaving a lit sliver at the lower left. It reaches 1.37r right of the
  // centre, over the halo too, so shade has to match the sky behind.
  if (crescent) s += circle(x + r * 0.42, y - r * 0.16, r * 0.95, `fill="${shade}"`);
  return s;
}

/** A field of small stars, denser toward the top. */
export function stars(c, n, { x0 = 0, x1 = c.w, y0 = 0, y1 = c.h * 0.5, color = '#FFF6DC', max = 2.4 } = {}) {
  const out = [];
  for (let i = 0; i < n; i++) {
    // Raising the draw to the power 1.6 pulls t toward 0 and so packs the stars near y0: a draw of
    // 0.5 becomes about 0.33, a third of the way down the band instead of half.
    const x = c.rand(x0, x1), t = c.rand() ** 1.6, y = y0 + (y1 - y0) * t;
    // The same t also shrinks the lower stars, down to half size at y1. With max 2.4 the largest
    // star at the top has radius 2.4 and the largest at the bottom 1.2.
    const r = c.rand(0.6, max) * (1 - t * 0.5);
    out.push(circle(x, y, r, `opacity="${f(c.rand(0.35, 0.95))}"`));
  }
  // The colour is written once on the group, so a star carries just its place, radius and own
  // opacity.
  return g(`fill="${color}"`, out);
}

/** A four-pointed sparkling star (the morning star, a jewel's glint). */
export function sparkle(c, x, y, r, color = '#FFFBEA', op = 1) {
  // k sets how pinched the star is. The four curve controls sit k from the centre on each axis, so
  // with r = 10 the sides bend in to controls 1.6 away while the points stay at 10. A larger k
  // makes it fatter, closer to a diamond.
  const k = r * 0.16;
  const d = `M${f(x)},${f(y - r)} Q${f(x + k)},${f(y - k)} ${f(x + r)},${f(y)} Q${f(x + k)},${f(y + k)} ${f(x)},${f(y + r)} Q${f(x - k)},${f(y + k)} ${f(x - r)},${f(y)} Q${f(x - k)},${f(y - k)} ${f(x)},${f(y - r)} Z`;
  // op dims the halo and the star together; the halo starts at 0.7 of it and fades out at 1.6r.
  return circle(x, y, r * 1.6, `fill="${c.rad([[0, color, 0.7 * op], [1, color, 0]], x, y, r * 1.6)}"`) + path(d, `fill="${color}" opacity="${op}"`);
}

/** Straight light rays fanning from a point. */
export function rays(c, x, y, len, n0, color, { op = 0.3, spread = 360, start = -90, width = 0.5 } = {}) {
  // a few broad rays: each edge costs bytes in the stored picture
  const n = Math.min(n0, spread === 360 ? 18 : 10);
  const out = [];
  for (let i = 0; i < n; i++) {
    // A full circle starts at angle 0 and ignores start. A narrower fan is centred on start, with
    // half a step left at either side: spread 90 with 10 rays around -90 gives middles from -130.5
    // to -49.5 degrees, 9 apart.
    const a0 = spread === 360 ? (i / n) * 360 : start - spread / 2 + (spread * (i + 0.5)) / n;
    const a = (a0 * Math.PI) / 180;
    // da is half a wedge's angle in radians, which is why the divisor is 360 and not 180. With 18
    // rays and width 0.5, a ray has a slot of 20 degrees, fills 10 of them, and da is 5 degrees,
    // about 0.087.
    const da = ((spread === 360 ? 360 / n : spread / n) * width * Math.PI) / 360;
    // Rays are at least 1800 long so that their flat outer ends fall outside the picture; a len
    // below that changes nothing.
    const L = Math.max(len, 1800);
    const p1 = [x + Math.cos(a - da) * L, y + Math.sin(a - da) * L];
    const p2 = [x + Math.cos(a + da) * L, y + Math.sin(a + da) * L];
    // The wedges are gathered into one path, so they share one fill and one opacity and don't
    // darken where they meet at the centre. That opacity is op times 0.3, capped at 0.12: the
    // default 0.3 gives about 0.09, and from op 0.4 up the cap holds.
    out.push(`M${f(x)},${f(y)} L${f(p1[0])},${f(p1[1])} L${f(p2[0])},${f(p2[1])} Z`);
  }
  // flat wedges of one faint tint: they read as rays and, unlike a fading fill, stay cheap to store
  return path(out.join(' '), `fill="${color}" opacity="${f(Math.min(0.12, op * 0.3) * 100) / 100}"`);
}

/** A long soft mist band. */
export function mist(c, x, y, w, h, color = '#FFFFFF', op = 0.5, sd = 14) {
  // (x, y) is the middle of the band, and w and h are its full size before blurring. The blur
  // spreads the edge outward by an amount that grows with sd, so leave room around it.
  return ellipse(x, y, w / 2, h / 2, `fill="${color}" opacity="${op}" filter="${c.blur(sd)}"`);
}

/** Thin streaky clouds like in the day cards. */
export function streak(x, y, w, h = 14) {
  // Returns path data, not an element, so that several streaks can be joined in one path. (x, y)
  // is the left tip and the right tip is at x + w on the same level. The controls above reach up
  // to 1.1h and those below 0.7h, which gives an arched back and a flatter belly.
  const a = w * 0.25;
  return `M${f(x)},${f(y)} C${f(x + a * 0.4)},${f(y - h)} ${f(x + a * 1.4)},${f(y - h)} ${f(x + a * 1.8)},${f(y - h * 0.3)} C${f(x + a * 2.4)},${f(y - h * 1.1)} ${f(x + a * 3.4)},${f(y - h * 0.8)} ${f(x + w)},${f(y)} C${f(x + a * 3)},${f(y + h * 0.7)} ${f(x + a * 1.6)},${f(y + h * 0.6)} ${f(x + a * 1.2)},${f(y + h * 0.4)} C${f(x + a * 0.8)},${f(y + h * 0.7)} ${f(x + a * 0.2)},${f(y + h * 0.5)} ${f(x)},${f(y)} Z`;
}

export function streaks(list, color, op = 0.5) {
  // Entries are [x, y, w, h], and h may be left out to get the default of streak(). Because the
  // streaks form a single path, places where they overlap keep the same opacity instead of
  // doubling it.
  return path(list.map(([x, y, w, h]) => streak(x, y, w, h)).join(' '), `fill="${color}" opacity="${op}"`);
}

/**
 * Gives path data for a curl that starts at the left of the circle and winds inward to 22% of r.
 * With dir 1 it first climbs and turns clockwise on screen; -1 mirrors that top to bottom. For
 * example r = 24 and 1.25 turns end about 5.3 from the centre.
 */
function spiral(cx, cy, r, turns = 1.4, dir = 1) {
  const p = [];
  const steps = 22;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = dir * t * turns * Math.PI * 2 + Math.PI;
    const rr = r * (1 - t * 0.78);
    p.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return smooth(p);
}

/**
 * An auspicious scroll cloud: round lobes on a flat base with curled lines inside.
 * (x, y) is the middle of its base; w is its width.
 */
export function cloud(c, x, y, w, { fill = '#FFF2D9', line = '#E7B100', op = 1, flip = false, lw, curls = 3, lineOp = 0.75 } = {}) {
  // The shapes below are drawn in a fixed frame about 200 wide with the base at y = 0, and s
  // stretches that frame to w. New lobes or lines must use those units, not picture units.
  const s = w / 200;
  // Entries are [x, y, radius]. The curls below repeat the centres of the three largest lobes with
  // smaller radii, 24 inside 36, 20 inside 32 and 15 inside 26, so a lobe that moves needs its
  // curl moved as well.
  const lobes = [[-62, -18, 26], [-22, -34, 36], [28, -30, 32], [66, -16, 22], [-90, -8, 14], [92, -7, 13]];
  const body =
    lobes.map(([lx, ly, r]) => circle(lx, ly, r)).join('') +
    `<path d="M-100,0 C-100,-10 -92,-14 -84,-14 L86,-14 C94,-14 102,-8 102,0 Z"/>`;
  // curls cuts the list of spirals before the base line is added, so curls = 0 still leaves the
  // line along the base. The order decides which go first: 1 keeps the curl in the biggest lobe.
  const lines = [
    spiral(-22, -34, 24, 1.25, 1),
    spiral(28, -30, 20, 1.2, -1),
    spiral(-62, -18, 15, 1.1, 1),
  ].slice(0, curls).concat(['M-100,0 C-60,-4 -20,4 20,-2 C50,-6 80,-2 102,0']).join(' ');
  // The stroke width is in the cloud's own units and shrinks or grows with it: 3.2 comes out as
  // 1.6 for a cloud 100 wide. A caller who wants the same line on clouds of different size must
  // scale lw itself.
  const sw = lw ?? 3.2;
  // Opacity sits on the outer group, so the lobes and base are merged first and faded as one; on
  // the single circles, the overlaps would show through. A flip is a negative x scale, which
  // mirrors the cloud about x and leaves its place unchanged.
  return g(
    `transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})" opacity="${op}"`,
    g(`fill="${fill}"`, body),
    path(lines, `fill="none" stroke="${line}" stroke-width="${sw}" stroke-linecap="round" opacity="${lineOp}"`),
  );
}

// ---------------------------------------------------------------- land and water

export function layers(c, list) {
  // list: [{ y, amp, n, top, bottom, jag, peaks }] from far to near; fills are vertical gradients.
  return list
    .map((L) => {
      // The ridge runs 20 past both sides and 10 below the picture by default, which keeps its
      // ends and lower edge out of sight. Mind two similar keys: L.bottom is the y where the shape
      // is closed, while L.bot, used below, is the lower colour.
      const d = ridge(c, { x0: L.x0 ?? -20, x1: L.x1 ?? c.w + 20, y: L.y, amp: L.amp ?? 40, n: L.n ?? 7, bottom: L.bottom ?? c.h + 10, jag: L.jag ?? 0, peaks: L.peaks });
      const top = L.y - (L.amp ?? 40);
      // A ready fill wins over the colours. Otherwise the gradient starts amp above the ridge's
      // base height and ends 160 below it, or at the picture's foot if that comes first: y 500 and
      // amp 40 in a picture 600 tall give 460 to 600. L.gradTo replaces that end.
      const fill = L.fill ?? c.lin([[0, L.top], [1, L.bot]], 0, top, 0, L.gradTo ?? Math.min(c.h, L.y + 160));
      return path(d, `fill="${fill}"${L.op ? ` opacity="${L.op}"` : ''}`);
    })
    .join('');
}

/** Water from y down, with ripple lines. */
export function water(c, y, top, bot, { ripple = '#FFFFFF', rop = 0.35, n = 34, x0 = 0, x1 = c.w, y1 = c.h } = {}) {
  let s = rect(x0, y, x1 - x0, y1 - y, `fill="${c.lin([[0, top], [1, bot]], 0, y, 0, y1)}"`);
  const lines = [];
  for (let i = 0; i < n; i++) {
    // The power 1.3 gathers ripples near the far edge of the water: a draw of 0.5 becomes about
    // 0.41. The same t lengthens the lower ones below, and the two together give the sense of
    // depth.
    const t = c.rand() ** 1.3;
    // Ripples keep 6 clear of the top edge and 4 of the bottom one, so the round line ends don't
    // stick out of the water there. The depth y1 - y should be more than 10 for this to hold.
    const yy = y + 6 + (y1 - y - 10) * t;
    // At the far edge a ripple is 30 long; at the near edge it is between 94 and 190.
    const len = 30 + 160 * t * c.rand(0.4, 1);
    // x1 limits where a ripple starts, not where it ends, so one can run past the right side by
    // its whole length. Over the full picture that is cut off at the frame, but a narrower pool
    // needs something beside it to cover the ends.
    const xx = c.rand(x0 - 20, x1);
    lines.push(`M${f(xx)},${f(yy)} h${f(len)}`);
  }
  s += path(lines.join(' '), `stroke="${ripple}" stroke-width="2.2" stroke-linecap="round" opacity="${rop}" fill="none"`);
  return s;
}

/** A column of broken reflections under a light on water. */
export function reflection(c, x, y, w, h, color, op = 0.6) {
  const lines = [];
  // About one stroke for each 14 of height, and no fewer than 6, so a short reflection still looks
  // broken up: h = 140 gives 10 strokes, h = 30 gives 6.
  const n = Math.max(6, Math.round(h / 14));
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const yy = y + h * t;
    // Two effects are multiplied: the column tapers toward 45% of w as it comes down, and a random
    // factor between 0.45 and 1 makes the edges ragged.
    const ww = w * (1 - t * 0.55) * c.rand(0.45, 1);
    lines.push(`M${f(x - ww / 2 + c.rand(-w * 0.1, w * 0.1))},${f(yy)} h${f(ww)}`);
  }
  // The stroke fills 45% of the step between lines and so leaves water showing between them: h =
  // 140 with 10 lines gives a step of 14 and a stroke of 6.3. It is held to 2 or more so that
  // small reflections don't vanish.
  return path(lines.join(' '), `stroke="${color}" stroke-width="${f(Math.max(2, h / n * 0.45))}" stroke-linecap="round" opacity="${op}" fill="none"`);
}

/** Low curling waves along y. */
export function waves(c, y, w, { x0 = 0, amp = 14, len = 120, color = '#FFFFFF', op = 0.5, sw = 3, rows = 1, gap = 26 } = {}) {
  const out = [];
  for (let r = 0; r < rows; r++) {
    let d = '';
    const yy = y + r * gap;
    const off = (r % 2) * len * 0.5;
    // Odd rows are shifted by half a wave so that crests don't stack. Starting one len before x0
    // covers the left edge even in a shifted row, which then begins at x0 - len / 2. len must be
    // above zero, as it is what moves x to the end of the loop.
    for (let x = x0 - len + off; x < x0 + w; x += len) {
      // A wave takes two strokes. The first rises from (x, yy), bends over at the crest halfway
      // along and curls back under itself.
      d += `M${f(x)},${f(yy)} C${f(x + len * 0.2)},${f(yy - amp)} ${f(x + len * 0.45)},${f(yy - amp)} ${f(x + len * 0.5)},${f(yy - amp * 0.3)} C${f(x + len * 0.52)},${f(yy + amp * 0.1)} ${f(x + len * 0.4)},${f(yy + amp * 0.1)} ${f(x + len * 0.38)},${f(yy - amp * 0.25)} `;
      // The second stroke starts again at the crest point, x + len / 2, and runs down to x + len
      // at yy, just where the next wave begins; keep these end points equal or the line breaks up.
      d += `M${f(x + len * 0.5)},${f(yy - amp * 0.3)} C${f(x + len * 0.65)},${f(yy + amp * 0.4)} ${f(x + len * 0.85)},${f(yy + amp * 0.3)} ${f(x + len)},${f(yy)} `;
    }
    // Nearby rows fade by 12% of op at a time: with op 0.5 they get 0.5, 0.44, 0.38. Up to nine
    // rows keep an opacity above zero.
    out.push(path(d, `fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" opacity="${op * (1 - r * 0.12)}"`));
  }
  return out.join('');
}

// ---------------------------------------------------------------- lotus

function petal(w, h) {
  // The petal's foot is the origin and its tip is (0, -h), so a plain rotate fans petals around
  // the foot. w is where the curve controls sit, not the width: the outline swells to about 0.67w
  // on either side, so petal(22, 88) is roughly 29 wide.
  return `M0,0 C${f(w)},${f(-h * 0.22)} ${f(w * 0.78)},${f(-h * 0.78)} 0,${f(-h)} C${f(-w * 0.78)},${f(-h * 0.78)} ${f(-w)},${f(-h * 0.22)} 0,0 Z`;
}

/** A lotus flower seen from the side; about 150 wide and 100 tall at s=1. */
export function lotus(c, x, y, s = 1, { tip = '#E8788A', base = '#FFF3EE', inner = '#F4A3AE', rot = 0, open = 1, part = 'all', sx = 1 } = {}) {
  // Three tints give the depth: the rear petals are darkened toward wine red, the middle ones run
  // from tip to base, and the front ones are lightened at the tip.
  const backF = c.box([[0, mix(tip, '#8E2F45', 0.25)], [1, mix(base, tip, 0.35)]]);
  const midF = c.box([[0, tip], [0.75, base]]);
  const frontF = c.box([[0, mix(tip, '#FFFFFF', 0.1)], [0.8, base]]);
  const out = [];
  const sp = open;
  // part splits the flower in two so that a figure or object can be placed inside it: draw 'back',
  // then the object, then 'front', with the same position, scale and rot. With 'all' both blocks
  // run.
  if (part !== 'front') {
    // open multiplies the fan angles, so 0.5 brings the outer petals from 64 in to 32 degrees and
    // 0 stacks them upright. Petals go down from the rear to the front, and the later ones cover
    // the feet of the earlier.
    for (const a of [-64, -40, 40, 64]) out.push(path(petal(22, 88), `fill="${backF}" transform="rotate(${f(a * sp)})"`));
    for (const a of [-20, 20]) out.push(path(petal(24, 96), `fill="${c.box([[0, inner], [1, base]])}" transform="rotate(${f(a * sp)})"`));
    out.push(path(petal(22, 100), `fill="${midF}"`));
  }
  if (part !== 'back') {
    for (const a of [-52, 52]) out.push(path(petal(26, 78), `fill="${midF}" transform="rotate(${f(a * sp)})"`));
    for (const a of [-30, 30]) out.push(path(petal(28, 86), `fill="${frontF}" transform="rotate(${f(a * sp)})"`));
    // The middle front petal comes last, over its neighbours, and is squashed to about 68 tall so
    // the petals behind it remain visible.
    out.push(path(petal(30, 74), `fill="${frontF}" transform="scale(1,0.92)"`));
    // petal veins
    const vein = [-30, 0, 30].map((a) => `<path d="M0,-8 C3,-30 3,-50 0,-66" transform="rotate(${a})"/>`).join('');
    out.push(g(`fill="none" stroke="${tip}" stroke-width="1.4" opacity="0.35"`, vein));
  }
  // The scale is rounded to three decimals to keep the text short, for example 0.5537 to 0.554. sx
  // stretches the flower sideways only, before the rotation is applied, and no rotate is written
  // when rot is 0.
  const k = Math.round(s * 1000) / 1000;
  return g(`transform="translate(${f(x)},${f(y)})${rot ? ` rotate(${f(rot)})` : ''} scale(${Math.round(k * sx * 1000) / 1000},${k})"`, out);
}

/** A closed lotus bud on its stem; base of the stem at (x, y). */
export function bud(c, x, y, s = 1, { tip = '#E8788A', base = '#FFF3EE', stem = '#5E8A58', lean = 0, h = 160 } = {}) {
  // y grows downward in SVG, so the stem's top is at -h. With h = 160 the bud sits at -156 and its
  // point at -214, which makes the whole about 214 tall before s is applied.
  const top = -h;
  const bx = lean;
  // The stem leaves the foot nearly upright and takes up most of lean higher up. The bud is then
  // moved to (lean, top + 4), overlapping the stem by 4 so that no gap shows between them.
  const stemD = `M0,0 C${f(bx * 0.2)},${f(top * 0.4)} ${f(bx * 0.8)},${f(top * 0.7)} ${f(bx)},${f(top)}`;
  const budF = c.box([[0, tip], [1, base]]);
  return g(
    tr(x, y, s),
    path(stemD, `fill="none" stroke="${stem}" stroke-width="4" stroke-linecap="round"`),
    g(`transform="translate(${f(bx)},${f(top + 4)})"`, [
      path('M0,0 C18,-8 22,-30 0,-58 C-22,-30 -18,-8 0,0 Z', `fill="${budF}"`),
      path('M0,0 C10,-6 12,-26 0,-58 C-4,-30 -4,-10 0,0 Z', `fill="${tip}" opacity="0.3"`),
    ]),
  );
}

/** A lotus pad floating on water (an ellipse with a notch). */
export function pad(c, x, y, rx, ry, { fill = '#5E8A58', light = '#8DB07A', rot = 0 } = {}) {
  const notch = 0.16;
  const a0 = -Math.PI / 2 - notch, a1 = -Math.PI / 2 + notch + Math.PI * 2;
  const p = [];
  for (let i = 0; i <= 30; i++) {
    const a = a0 + ((a1 - a0) * i) / 30;
    p.push([Math.cos(a) * rx, Math.sin(a) * ry]);
  }
  // smooth() returns data that begins with its own move command. The pattern strips everything
  // before the first C, so the curve carries on from the line just drawn out of the centre; a
  // second move would start a separate outline.
  const d = `M0,0 L${f(p[0][0])},${f(p[0][1])} ` + smooth(p).replace(/^M[^C]+/, '') + ' Z';
  const veins = [];
  for (let i = 1; i < 9; i++) {
    // Veins run at i = 1 to 8 of nine equal steps, leaving out both ends of the sweep, and stop at
    // 85% of the radius so they don't touch the rim.
    const a = a0 + ((a1 - a0) * i) / 9;
    veins.push(`M0,0 L${f(Math.cos(a) * rx * 0.85)},${f(Math.sin(a) * ry * 0.85)}`);
  }
  return g(
    `transform="translate(${f(x)},${f(y)}) rotate(${f(rot)})"`,
    path(d, `fill="${c.box([[0, light], [1, fill]])}"`),
    path(veins.join(' '), `stroke="${light}" stroke-width="1.6" opacity="0.55" fill="none"`),
  );
}

/** A tall lotus leaf held up on its stem, cupped; stem foot at (x, y). */
export function tallLeaf(c, x, y, s = 1, { fill = '#5E8A58', light = '#93B884', h = 180, lean = 0, tilt = 0 } = {}) {
  // The leaf is drawn around the origin and then moved to the stem's end, so lean carries it along
  // and tilt turns it about the point where the stem joins. Both are in units from before s is
  // applied.
  const top = -h;
  const stem = `M0,0 C${f(lean * 0.3)},${f(top * 0.5)} ${f(lean)},${f(top * 0.8)} ${f(lean)},${f(top)}`;
  const leaf = `M-70,0 C-60,-26 60,-26 70,0 C56,22 -56,22 -70,0 Z`;
  // The darker underside shares its two corners, at -70 and 70, with the leaf above; together they
  // make the cup. Widen one and the other has to follow.
  const under = `M-70,0 C-50,30 50,30 70,0 C40,14 -40,14 -70,0 Z`;
  return g(
    tr(x, y, s),
    path(stem, `fill="none" stroke="${fill}" stroke-width="4"`),
    g(`transform="translate(${f(lean)},${f(top)}) rotate(${f(tilt)})"`, [
      path(leaf, `fill="${c.box([[0, light], [1, fill]])}"`),
      path(under, `fill="${mix(fill, '#1E3320', 0.3)}"`),
      path('M0,0 L-50,-8 M0,0 L-22,-14 M0,0 L22,-14 M0,0 L50,-8 M0,0 L-60,4 M0,0 L60,4', `stroke="${light}" stroke-width="1.5" opacity="0.6" fill="none"`),
    ]),
  );
}

/** A pond: pads, buds and flowers scattered along a band [x0, x1] at y. */
export function pond(c, y, x0, x1, { count = 6, flowers = 3, buds = 3, pal = {}, scale = 1, tall = 3 } = {}) {
  const out = [];
  // Missing palette colours need no care here: tip, base and inner are passed on even when
  // undefined, and an undefined option makes bud() and lotus() use their own defaults. A null
  // would not, so leave such a key out.
  const leafC = pal.leaf ?? '#5E8A58', leafL = pal.leafLight ?? '#93B884';
  for (let i = 0; i < tall; i++) {
    // Each leaf gets an equal share of the band and is nudged within it, which looks random
    // without leaving bare stretches: three leaves over 0 to 900 stand near 150, 450 and 750, give
    // or take 40. Pads and flowers below are placed the same way.
    const x = x0 + ((x1 - x0) * (i + 0.5)) / tall + c.rand(-40, 40);
    // The feet stand 30 * scale below y. The pads and flowers drawn later lie around that level
    // and cover many of the stems' ends, so the order of the four loops is also the order from
    // back to front.
    out.push(tallLeaf(c, x, y + 30 * scale, scale * c.rand(0.7, 1.05), { fill: leafC, light: leafL, h: c.rand(120, 200), lean: c.rand(-30, 30), tilt: c.rand(-12, 12) }));
  }
  for (let i = 0; i < buds; i++) {
    const x = x0 + (x1 - x0) * c.rand(0.05, 0.95);
    out.push(bud(c, x, y + 20 * scale, scale * c.rand(0.7, 1), { tip: pal.tip, base: pal.base, stem: leafC, lean: c.rand(-20, 20), h: c.rand(110, 190) }));
  }
  for (let i = 0; i < count; i++) {
    const x = x0 + ((x1 - x0) * (i + 0.5)) / count + c.rand(-30, 30);
    const yy = y + c.rand(0, 60) * scale;
    out.push(pad(c, x, yy, (60 + c.rand(0, 40)) * scale, (14 + c.rand(0, 8)) * scale, { fill: leafC, light: leafL, rot: c.rand(-4, 4) }));
  }
  for (let i = 0; i < flowers; i++) {
    const x = x0 + ((x1 - x0) * (i + 0.5)) / flowers + c.rand(-50, 50);
    const yy = y + c.rand(4, 40) * scale;
    // A flower brings its own pad, a little to the right and lower, so it isn't left standing on
    // bare water whatever the random pads did. The pad has to be added first to lie under the
    // petals.
    out.push(pad(c, x + 10, yy + 8 * scale, 70 * scale, 16 * scale, { fill: leafC, light: leafL }));
    out.push(lotus(c, x, yy, scale * c.rand(0.55, 0.8), { tip: pal.tip, base: pal.base, inner: pal.inner }));
  }
  return out.join('');
}

// ---------------------------------------------------------------- lights

/** A flame with its glow; (x, y) is the flame's base. */
export function flame(c, x, y, h, { core = '#FFFBEA', mid = '#FFD36A', outer = '#F08A2C', glowR, glowC = '#FFD27A', glowOp = 0.55 } = {}) {
  // The flame's width comes from its height, so callers give one number. The outline d is used
  // three times below, shrunk to 72% and then to 42% by 50%, with a slight lift so the bright core
  // stays inside the flame.
  const w = h * 0.36;
  const d = `M0,0 C${f(w)},${f(-h * 0.05)} ${f(w * 0.9)},${f(-h * 0.5)} 0,${f(-h)} C${f(-w * 0.9)},${f(-h * 0.5)} ${f(-w)},${f(-h * 0.05)} 0,0 Z`;
  // Without glowR the glow reaches 2.6 times the flame's height. Zero is kept, since ?? replaces
  // just null and undefined, and it leaves the glow circle out.
  const gr = glowR ?? h * 2.6;
  return (
    (gr > 0 ? circle(x, y - h * 0.45, gr, `fill="${c.rad([[0, glowC, glowOp], [0.3, glowC, glowOp * 0.4], [1, glowC, 0]], x, y - h * 0.45, gr)}"`) : '') +
    g(`transform="translate(${f(x)},${f(y)})"`, [
      path(d, `fill="${outer}"`),
      path(d, `fill="${mid}" transform="translate(0,${f(-h * 0.04)}) scale(0.72)"`),
      path(d, `fill="${core}" transform="translate(0,${f(-h * 0.05)}) scale(0.42,0.5)"`),
    ])
  );
}

/** An offering oil lamp: a golden cup on a stem, with its flame. About 80 tall at s=1 without flame. */
export function lamp(c, x, y, s = 1, { cup = '#E7B100', dark = '#9C6A10', flameH = 34, glowR, glowOp = 0.5 } = {}) {
  // The fill runs from left to right, pale then dark, which makes the flat shapes look like turned
  // metal with light from the left.
  const metal = c.box([[0, mix(cup, '#FFF4C2', 0.5)], [0.5, cup], [1, dark]], 0, 0, 1, 0);
  const body = [
    path('M-26,0 C-24,-8 -12,-10 -8,-14 L-6,-40 C-6,-44 6,-44 6,-40 L8,-14 C12,-10 24,-8 26,0 Z', `fill="${metal}"`),
    ellipse(0, -42, 12, 4, `fill="${dark}"`),
    path('M-30,-58 C-28,-44 -14,-40 0,-40 C14,-40 28,-44 30,-58 Z', `fill="${metal}"`),
    ellipse(0, -58, 30, 7, `fill="${mix(cup, '#FFF4C2', 0.3)}"`),
    ellipse(0, -58, 25, 5, `fill="${mix(dark, '#3A2206', 0.4)}"`),
  ];
  // The flame is added outside the scaled group, in picture units, so its height and base are
  // multiplied by s by hand: at s = 0.5 it stands 30 above y, 17 tall, with a glow of 34. A glowR
  // given by the caller is used as it is, without s.
  return g(tr(x, y, s), body) + flame(c, x, y - 60 * s, flameH * s, { glowR: glowR === undefined ? flameH * s * 2.0 : glowR, glowOp });
}

/** A floating lotus lantern with a candle inside; (x, y) is its waterline. */
export function riverLantern(c, x, y, s = 1, { petal: pc = '#F6C3C3', deep = '#D9676E', light = '#FFE3A0' } = {}) {
  // The petal option is renamed to pc in the parameter list, because a local called petal would
  // hide the petal() function that the loops below depend on.
  const pf = c.box([[0, '#FFF6E6'], [0.6, pc], [1, deep]]);
  const out = [];
  out.push(ellipse(0, 6, 70, 12, `fill="${light}" opacity="0.25" filter="${c.blur(6)}"`));
  out.push(ellipse(0, 0, 56, 12, `fill="#3E6A4E"`));
  // The order builds the bowl: rear petals, then the lit disc in the middle, then the nearer
  // petals in front of it. Moving the disc would put the light behind or on top of the whole
  // flower.
  for (const a of [-70, -46, 46, 70]) out.push(path(petal(16, 50), `fill="${pf}" transform="translate(0,-2) rotate(${a})"`));
  out.push(ellipse(0, -14, 22, 8, `fill="${light}"`));
  for (const a of [-24, 24]) out.push(path(petal(18, 56), `fill="${pf}" transform="translate(0,-2) rotate(${a})"`));
  out.push(path(petal(18, 54), `fill="${pf}"`));
  for (const a of [-36, 36]) out.push(path(petal(18, 46), `fill="${pf}" transform="translate(0,2) rotate(${a})"`));
  // The flame follows the group in picture units, hence the factors of s. Its base is 40 above the
  // waterline, lower than the points of the inner petals, so it seems to rise from among them.
  return (
    g(tr(x, y, s), out) +
    flame(c, x, y - 40 * s, 22 * s, { glowR: 110 * s, glowOp: 0.55 })
  );
}

/** A round red lantern hanging from a cord; (x, y) is the hook at the top. */
export function hangLantern(c, x, y, s = 1, { body = '#CE3F43', dark = '#8E2630', gold = '#E7B100', cord = 60, lit = true, shape = 'round' } = {}) {
  // lit warms the highlight down the middle, 45% toward amber instead of 15%, and further down it
  // also decides whether the halo is drawn.
  const bf = c.box([[0, dark], [0.3, body], [0.5, mix(body, '#FFC890', lit ? 0.45 : 0.15)], [0.7, body], [1, dark]], 0, 0, 1, 0);
  const out = [];
  out.push(path(`M0,0 V${cord}`, `stroke="${mix(dark, '#3A1A12', 0.5)}" stroke-width="2"`));
  // All parts below the cord hang from cy, so a longer cord moves the lantern as a whole. With
  // cord = 60 the body's centre is at 118 and the tassel ends at 236, the room needed under the
  // hook at s = 1.
  const cy = cord + 58;
  if (lit) out.push(circle(0, cy, 150, `fill="${c.rad([[0, '#FFB25E', 0.35], [1, '#FFB25E', 0]], 0, cy, 150)}"`));
  out.push(rect(-22, cord, 44, 12, `rx="3" fill="${gold}"`));
  // Any shape other than 'round' gives the straighter barrel in the else branch; both bodies fit
  // the same caps and tassel.
  if (shape === 'round') {
    out.push(ellipse(0, cy, 60, 50, `fill="${bf}"`));
    out.push(path(`M-30,${cy - 44} C-44,${cy - 20} -44,${cy + 20} -30,${cy + 44} M0,${cy - 50} V${cy + 50} M30,${cy - 44} C44,${cy - 20} 44,${cy + 20} 30,${cy + 44}`, `stroke="${dark}" stroke-width="2" fill="none" opacity="0.55"`));
  } else {
    out.push(path(`M-34,${cy - 46} L34,${cy - 46} C50,${cy - 20} 50,${cy + 20} 34,${cy + 46} L-34,${cy + 46} C-50,${cy + 20} -50,${cy - 20} -34,${cy - 46} Z`, `fill="${bf}"`));
    out.push(path(`M-17,${cy - 46} C-24,${cy - 20} -24,${cy + 20} -17,${cy + 46} M17,${cy - 46} C24,${cy - 20} 24,${cy + 20} 17,${cy + 46}`, `stroke="${dark}" stroke-width="2" fill="none" opacity="0.55"`));
  }
  out.push(rect(-22, cy + 46, 44, 10, `rx="3" fill="${gold}"`));
  out.push(path(`M0,${cy + 56} V${cy + 70}`, `stroke="${gold}" stroke-width="3"`));
  out.push(path(`M-8,${cy + 70} L8,${cy + 70} L12,${cy + 118} L-12,${cy + 118} Z`, `fill="${body}"`));
  out.push(path(`M-6,${cy + 76} V${cy + 116} M0,${cy + 76} V${cy + 118} M6,${cy + 76} V${cy + 116}`, `stroke="${dark}" stroke-width="1.2" opacity="0.5"`));
  return g(tr(x, y, s), out);
}

// ---------------------------------------------------------------- altar things

/** Incense smoke curling up from (x, y). */
export function smoke(c, x, y, h, { color = '#FFFFFF', op = 0.5, sway = 30, sw = 3, seed = 0 } = {}) {
  const p = [[x, y]];
  const n = 6;
  for (let i = 1; i <= n; i++) {
    const t = i / n;
    // The sway is multiplied by t, so the thread leaves (x, y) straight and swings wider as it
    // climbs. seed shifts the phase, which keeps neighbouring threads from running in parallel.
    // With sway 30 and seed 0 the top drifts about 29 to the left, plus or minus 6.
    p.push([x + Math.sin(t * 5 + seed) * sway * t + c.rand(-6, 6), y - h * t]);
  }
  // The gradient goes upward, from y to y - h, so the smoke is strongest at its source and gone at
  // the top. It uses the caller's coordinates, the same ones as the points.
  const id = c.lin([[0, color, op], [1, color, 0]], 0, y, 0, y - h);
  return path(smooth(p), `fill="none" stroke="${id}" stroke-width="${sw}" stroke-linecap="round"`);
}

/** Three incense sticks standing in a censer's ash at (x, y). */
export function incense(c, x, y, s = 1, { h = 120, smokeH = 220, smokeC = '#FFFFFF', smokeOp = 0.55, n = 3, spread = 14 } = {}) {
  const out = [];
  for (let i = 0; i < n; i++) {
    // Offsets are counted from the middle stick, so the bundle stays centred for any n: with three
    // sticks and spread 14 they stand at -14, 0 and 14, and the lean moves the outer tips 3
    // further out. Nothing here is wrapped in a scaled group, so s multiplies each length.
    const dx = (i - (n - 1) / 2) * spread * s;
    const lean = (i - (n - 1) / 2) * 3 * s;
    out.push(path(`M${f(x + dx)},${f(y)} L${f(x + dx + lean)},${f(y - h * s)}`, `stroke="#8A4A2A" stroke-width="${f(3.2 * s)}" stroke-linecap="round"`));
    out.push(circle(x + dx + lean, y - h * s, 3 * s, `fill="#FF7A3C"`));
    out.push(circle(x + dx + lean, y - h * s, 9 * s, `fill="${c.rad([[0, '#FFB070', 0.7], [1, '#FFB070', 0]], x + dx + lean, y - h * s, 9 * s)}"`));
    out.push(smoke(c, x + dx + lean, y - h * s - 4 * s, smokeH * s, { color: smokeC, op: smokeOp, sway: 26 * s, sw: 2.6 * s, seed: i * 2.1 }));
  }
  return out.join('');
}

/** A bronze tripod censer with two ears; about 200 wide and 150 tall at s=1. */
export function censer(c, x, y, s = 1, { metal = '#B0833A', dark = '#5E3E16', light = '#E9C77A', sticks = true, smokeC = '#FFFFFF', smokeOp = 0.5, smokeH = 220 } = {}) {
  // Dark at both sides with the highlight right of the middle, at 0.55, gives the bowl and ears
  // their roundness.
  const mf = c.box([[0, dark], [0.35, metal], [0.55, light], [0.8, metal], [1, dark]], 0, 0, 1, 0);
  const body = [
    // legs
    path('M-62,-40 C-66,-20 -70,-8 -78,0 L-60,0 C-54,-10 -48,-24 -44,-40 Z', `fill="${dark}"`),
    path('M62,-40 C66,-20 70,-8 78,0 L60,0 C54,-10 48,-24 44,-40 Z', `fill="${dark}"`),
    path('M-8,-40 L-10,0 L10,0 L8,-40 Z', `fill="${mix(dark, '#000000', 0.2)}"`),
    // bowl
    path('M-92,-112 C-92,-60 -60,-34 0,-34 C60,-34 92,-60 92,-112 Z', `fill="${mf}"`),
    path('M-92,-112 C-92,-100 -80,-98 -70,-96 L70,-96 C80,-98 92,-100 92,-112 Z', `fill="${dark}" opacity="0.35"`),
    path('M-80,-76 C-40,-64 40,-64 80,-76', `stroke="${light}" stroke-width="3" fill="none" opacity="0.6"`),
    // rim
    ellipse(0, -114, 98, 14, `fill="${light}"`),
    ellipse(0, -114, 86, 9, `fill="${mix(dark, '#2A1A08', 0.4)}"`),
    // ears
    path('M-70,-122 L-70,-150 C-70,-156 -50,-156 -50,-150 L-50,-126 L-58,-126 L-58,-146 L-62,-146 L-62,-122 Z', `fill="${mf}"`),
    path('M70,-122 L70,-150 C70,-156 50,-156 50,-150 L50,-126 L58,-126 L58,-146 L62,-146 L62,-122 Z', `fill="${mf}"`),
  ];
  let s2 = g(tr(x, y, s), body);
  // The sticks stand at the middle of the ash, 114 above the foot, and are added after the body so
  // their lower ends aren't hidden by the rim. They are placed in picture units, with s handed on
  // to incense().
  if (sticks) s2 += incense(c, x, y - 114 * s, s, { smokeC, smokeOp, smokeH });
  return s2;
}

/** A vase with a spray of flowers (lotus buds or peonies); (x, y) is the vase foot. */
export function vase(c, x, y, s = 1, { body = '#FFFFFF', shade = '#C8CFD8', flowers = 'peony', bloom = '#E8788A', bloomLight = '#FBD3D6', leaf = '#5E8A58', willow = false } = {}) {
  const vf = c.box([[0, shade], [0.45, body], [1, shade]], 0, 0, 1, 0);
  const out = [];
  // willow takes precedence over flowers; after it comes 'lotus', and any other value gives the
  // peonies.
  if (willow) {
    out.push(path('M0,-150 C-6,-200 -20,-250 -50,-300', `stroke="#6C7E3A" stroke-width="3" fill="none"`));
    out.push(path('M0,-150 C8,-210 30,-250 60,-280', `stroke="#6C7E3A" stroke-width="3" fill="none"`));
    for (let i = 0; i < 14; i++) {
      const t = i / 13;
      const side = i % 2 ? 1 : -1;
      // Strands alternate between the two boughs, even ones to the left and odd ones to the right,
      // and climb with t: the left bough goes from x -6 to -50, the right from 8 to 60, while y
      // goes from -170 to -290. These ranges repeat the curves of the boughs above, so change them
      // together.
      const px = side < 0 ? -6 - 44 * t : 8 + 52 * t, py = -170 - 120 * t;
      out.push(path(`M${f(px)},${f(py)} C${f(px + side * 16)},${f(py + 10)} ${f(px + side * 20)},${f(py + 30)} ${f(px + side * 14)},${f(py + 44)}`, `stroke="#8BA850" stroke-width="5" stroke-linecap="round" fill="none"`));
    }
  } else if (flowers === 'lotus') {
    out.push(path('M0,-150 C-10,-200 -40,-230 -60,-250 M0,-150 C2,-210 4,-250 6,-290 M0,-150 C12,-200 40,-220 62,-236', `stroke="${leaf}" stroke-width="4" fill="none"`));
    out.push(g(`transform="translate(-60,-246) rotate(-24) scale(0.5)"`, [path('M0,0 C18,-8 22,-30 0,-58 C-22,-30 -18,-8 0,0 Z', `fill="${c.box([[0, bloom], [1, bloomLight]])}"`)]));
    out.push(lotus(c, 6, -286, 0.55, { tip: bloom, base: bloomLight }));
    out.push(g(`transform="translate(62,-236) rotate(30) scale(0.5)"`, [path('M-70,0 C-60,-26 60,-26 70,0 C56,22 -56,22 -70,0 Z', `fill="${leaf}"`)]));
  } else {
    // Entries are [x, y, radius]. The stems on the next line end 4 below these centres and are
    // hidden by the heads, so both lists must be edited together.
    const heads = [[-46, -230, 30], [0, -262, 36], [48, -226, 30], [-20, -196, 24], [26, -190, 24]];
    out.push(path('M0,-150 L-46,-226 M0,-150 L0,-258 M0,-150 L48,-222 M0,-150 L-20,-192 M0,-150 L26,-186', `stroke="${leaf}" stroke-width="4" fill="none"`));
    const leaves = [[-34, -180, -40], [32, -176, 40], [-8, -220, -10], [50, -200, 60], [-56, -204, -60]];
    for (const [lx, ly, a] of leaves) out.push(path('M0,0 C10,-10 26,-10 36,0 C26,10 10,10 0,0 Z', `fill="${leaf}" transform="translate(${lx},${ly}) rotate(${a})"`));
    for (const [hx, hy, r] of heads) {
      out.push(circle(hx, hy, r, `fill="${c.rbox([[0, bloomLight], [0.7, bloom], [1, mix(bloom, '#5A1020', 0.3)]], 0.45, 0.4, 0.6)}"`));
      out.push(path(`M${hx - r * 0.6},${hy} C${hx - r * 0.3},${hy - r * 0.5} ${hx + r * 0.3},${hy - r * 0.5} ${hx + r * 0.6},${hy} M${hx - r * 0.4},${hy + r * 0.35} C${hx},${hy + r * 0.1} ${hx},${hy + r * 0.1} ${hx + r * 0.4},${hy + r * 0.35}`, `stroke="${mix(bloom, '#5A1020', 0.35)}" stroke-width="2" fill="none" opacity="0.5"`));
    }
  }
  // The vase goes in after its flowers. The mouth, drawn next at -148, then hides the stems' lower
  // ends at -150, and they seem to come from inside.
  out.push(path('M-18,0 C-24,-8 -40,-40 -40,-70 C-40,-100 -14,-112 -12,-130 L-16,-146 L16,-146 L12,-130 C14,-112 40,-100 40,-70 C40,-40 24,-8 18,0 Z', `fill="${vf}"`));
  out.push(ellipse(0, -148, 20, 5, `fill="${shade}"`));
  out.push(path('M-38,-80 C-20,-74 20,-74 38,-80', `stroke="${shade}" stroke-width="3" fill="none" opacity="0.8"`));
  return g(tr(x, y, s), out);
}

/** A footed dish with a pyramid of fruit. */
export function fruitPlate(c, x, y, s = 1, { fruit = 'peach', dish = '#E7B100', dishDark = '#8C5E0E' } = {}) {
  const df = c.box([[0, dishDark], [0.5, mix(dish, '#FFF3C0', 0.4)], [1, dishDark]], 0, 0, 1, 0);
  const out = [
    path('M-30,0 L30,0 L14,-22 L-14,-22 Z', `fill="${df}"`),
    path('M-80,-34 C-70,-22 70,-22 80,-34 Z', `fill="${df}"`),
    ellipse(0, -34, 80, 8, `fill="${mix(dish, '#FFF3C0', 0.3)}"`),
  ];
  // Rows of three, two and one, listed from the bottom up so that upper fruit overlaps the row
  // beneath. At radius 26 and 44 apart, neighbours overlap by 8, which leaves no holes in the
  // pile.
  const pos = [[-44, -56], [0, -58], [44, -56], [-22, -92], [22, -92], [0, -126]];
  // A triple holds highlight, body and shadow. The last one, yellow, is for any name without its
  // own case, and that includes the 'pear' used by the palettes.
  const base = fruit === 'peach' ? ['#FFD7A8', '#F48C7A', '#C8505A'] : fruit === 'orange' ? ['#FFE0A0', '#F7A23A', '#C8661E'] : fruit === 'persimmon' ? ['#FFC890', '#F0782A', '#B84A18'] : ['#FFF0B8', '#F2C84A', '#B88A18'];
  for (const [px, py] of pos) {
    out.push(circle(px, py, 26, `fill="${c.rbox([[0, base[0]], [0.55, base[1]], [1, base[2]]], 0.38, 0.32, 0.7)}"`));
    if (fruit === 'peach') out.push(path(`M${px},${py - 26} C${px - 6},${py - 10} ${px - 4},${py + 8} ${px + 2},${py + 22}`, `stroke="${base[2]}" stroke-width="2" fill="none" opacity="0.45"`));
  }
  if (fruit === 'peach') {
    out.push(path('M0,-150 C-20,-160 -36,-150 -40,-140 C-24,-136 -10,-140 0,-150 Z', `fill="#5E8A58"`));
    out.push(path('M0,-150 C20,-162 36,-152 40,-142 C24,-138 10,-142 0,-150 Z', `fill="#7AA064"`));
  } else {
    out.push(path('M0,-150 C10,-162 26,-160 30,-150 C20,-144 10,-144 0,-150 Z', `fill="#5E8A58"`));
  }
  return g(tr(x, y, s), out);
}

/** An open sutra in folded-book form lying on a desk; (x, y) is the centre of the spine. */
export function sutra(c, x, y, s = 1, { page = '#FFF6E4', edge = '#E2CDA4', ink = '#7A5A48', cover = '#CE3F43', cols = 9 } = {}) {
  const out = [];
  out.push(path('M-250,24 L250,24 L262,36 L-262,36 Z', `fill="${cover}"`));
  out.push(path('M-252,18 C-170,4 -60,6 0,22 C60,6 170,4 252,18 L252,30 C170,16 60,18 0,34 C-60,18 -170,16 -252,30 Z', `fill="${edge}"`));
  const left = `M-240,-150 C-160,-156 -60,-150 0,-128 L0,16 C-60,-6 -160,-10 -244,10 Z`;
  const right = `M240,-150 C160,-156 60,-150 0,-128 L0,16 C60,-6 160,-10 244,10 Z`;
  out.push(path(left, `fill="${c.box([[0, page], [0.85, page], [1, edge]], 0, 0, 1, 0)}"`));
  out.push(path(right, `fill="${c.box([[0, edge], [0.15, page], [1, page]], 0, 0, 1, 0)}"`));
  // columns of writing, drawn as soft strokes (no legible text)
  const marks = [];
  for (const side of [-1, 1]) {
    for (let i = 0; i < cols; i++) {
      // Columns are counted outward from the spine and mirrored by side: with nine of them the
      // first is 26 from the fold and the last about 200, well inside the page's edge at 240.
      const xx = side * (26 + (i * 196) / cols);
      const t = Math.abs(xx) / 240;
      const top = -134 - 12 * t + (side > 0 ? 0 : 0);
      const bottom = 0 - 10 * t;
      let yy = top + 6;
      // Strokes are stacked until fewer than 8 units remain. A turn moves yy on by at least 8, a
      // mark of 5 or more and a gap of 3 or more, so the loop ends. The number of marks differs
      // from column to column.
      while (yy < bottom - 8) {
        const len = c.rand(5, 11);
        marks.push(`M${f(xx)},${f(yy)} v${f(len)}`);
        yy += len + c.rand(3, 6);
      }
    }
  }
  out.push(path(marks.join(' '), `stroke="${ink}" stroke-width="4" stroke-linecap="round" opacity="0.5" fill="none"`));
  out.push(path('M0,-128 L0,16', `stroke="${edge}" stroke-width="2"`));
  return g(tr(x, y, s), out);
}

/** A string of prayer beads lying in a loose loop; (x, y) is the loop's centre. */
export function mala(c, x, y, s = 1, { bead = '#8A4A2A', light = '#D9A070', rx = 120, ry = 44, n = 36, tassel = '#CE3F43', rot = 0 } = {}) {
  const out = [];
  const list = [];
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 + 0.3;
    // Three gentle waves of 6% around the loop keep it from being a perfect ellipse, as a string
    // dropped on a table would be.
    const wob = 1 + 0.06 * Math.sin(a * 3);
    list.push([Math.cos(a) * rx * wob, Math.sin(a) * ry * wob]);
  }
  // Sorting by y draws the far beads first, so nearer ones overlap them. The list loses its order
  // around the loop here, so anything that needs it, such as a cord, must be drawn before this
  // line.
  list.sort((p, q) => p[1] - q[1]);
  const bf = c.rbox([[0, light], [0.6, bead], [1, mix(bead, '#200A04', 0.4)]], 0.35, 0.3, 0.7);
  // Nearer beads are larger, from about 9.5 at the back to about 12.5 in front. ry is a divisor
  // here and must not be zero.
  for (const [px, py] of list) out.push(circle(px, py, 11 + (py / ry) * 1.5, `fill="${bf}"`));
  // guru bead and tassel at the bottom
  out.push(circle(0, ry + 14, 14, `fill="${bf}"`));
  out.push(path(`M-6,${ry + 26} L6,${ry + 26} L16,${ry + 80} L-16,${ry + 80} Z`, `fill="${tassel}"`));
  out.push(path(`M-8,${ry + 34} L-10,${ry + 78} M0,${ry + 34} V${ry + 80} M8,${ry + 34} L10,${ry + 78}`, `stroke="${mix(tassel, '#000000', 0.3)}" stroke-width="1.5" opacity="0.5"`));
  return g(`transform="translate(${f(x)},${f(y)}) rotate(${f(rot)}) scale(${s})"`, out);
}

/** A wooden fish drum on its cushion, with the mallet. */
export function woodfish(c, x, y, s = 1, { wood = '#B5542E', dark = '#6A2814', light = '#E08A55', cushion = '#CE3F43' } = {}) {
  const wf = c.rbox([[0, light], [0.6, wood], [1, dark]], 0.38, 0.3, 0.75);
  // The mallet makes the drum lopsided: the cushion spans 120 either side of x, but the mallet's
  // head reaches about 212 to the right. Allow for that when placing it beside other things.
  return g(
    tr(x, y, s),
    ellipse(0, -2, 120, 22, `fill="${cushion}"`),
    ellipse(0, -8, 112, 18, `fill="${mix(cushion, '#FFFFFF', 0.2)}"`),
    path('M-96,-24 C-100,-90 -56,-128 0,-128 C56,-128 100,-90 96,-24 C90,-10 -90,-10 -96,-24 Z', `fill="${wf}"`),
    path('M-86,-52 C-50,-36 50,-36 86,-52 C80,-44 50,-30 0,-30 C-50,-30 -80,-44 -86,-52 Z', `fill="${dark}"`),
    path('M-40,-112 C-20,-120 20,-120 40,-112', `stroke="${light}" stroke-width="5" fill="none" opacity="0.55" stroke-linecap="round"`),
    path('M-60,-96 a8,8 0 1 0 0.1,0 M60,-96 a8,8 0 1 0 0.1,0', `fill="none" stroke="${dark}" stroke-width="4" opacity="0.7"`),
    path('M96,-14 L186,-60', `stroke="${dark}" stroke-width="8" stroke-linecap="round"`),
    ellipse(196, -66, 17, 13, `fill="${wood}" transform="rotate(-28,196,-66)"`),
  );
}

/** A bowl seen at a slight angle, with what is in it. */
export function bowl(c, x, y, s = 1, { glaze = '#FFF6E6', shade = '#CDBFA8', rim = '#CE3F43', food = 'rice', foodC, steam = false, w = 100 } = {}) {
  // w sets the size against 100 and is not the width itself: at w = 100 the rim is 192 across. k
  // is multiplied into the shapes, whereas s is applied by the group, so thin outlines with a
  // fixed width follow s and not k.
  const k = w / 100;
  const out = [];
  out.push(ellipse(0, 2, 86 * k, 12 * k, `fill="#000000" opacity="0.15"`));
  out.push(path(`M${-96 * k},${-62 * k} C${-92 * k},${-10 * k} ${-50 * k},0 0,0 C${50 * k},0 ${92 * k},${-10 * k} ${96 * k},${-62 * k} Z`, `fill="${c.box([[0, shade], [0.4, glaze], [1, shade]], 0, 0, 1, 0)}"`));
  out.push(path(`M${-40 * k},0 L${-34 * k},${8 * k} L${34 * k},${8 * k} L${40 * k},0 Z`, `fill="${shade}"`));
  out.push(path(`M${-90 * k},${-40 * k} C${-40 * k},${-28 * k} ${40 * k},${-28 * k} ${90 * k},${-40 * k}`, `stroke="${rim}" stroke-width="${3 * k}" fill="none" opacity="0.7"`));
  out.push(ellipse(0, -62 * k, 96 * k, 18 * k, `fill="${mix(glaze, '#FFFFFF', 0.3)}"`));
  // foodC overrides the table. A food that isn't listed has to come with a foodC, since the lookup
  // gives no colour for it, and it gets a plain surface with no pieces on top.
  const fc = foodC ?? { rice: '#FFFDF6', porridge: '#B9774A', greens: '#6E9A4E', tofu: '#F6E6C2', soup: '#E8C07A', tea: '#B98A3A', noodle: '#F4DDA6', dumpling: '#FFF8EC', water: '#BFD8E0' }[food];
  out.push(ellipse(0, -60 * k, 86 * k, 14 * k, `fill="${fc}"`));
  if (food === 'porridge') {
    const dots = [[-40, -62, '#6A2A20'], [-18, -58, '#E6C27A'], [10, -64, '#8A3028'], [34, -60, '#E6C27A'], [52, -62, '#5E3A20'], [-56, -58, '#E09A40'], [22, -56, '#7A2A22'], [-4, -66, '#F0D090'], [-30, -66, '#9A4A2A']];
    for (const [dx, dy, col] of dots) out.push(ellipse(dx * k, dy * k, 6 * k, 3.5 * k, `fill="${col}"`));
  } else if (food === 'rice') {
    out.push(ellipse(0, -66 * k, 70 * k, 9 * k, `fill="#FFFFFF"`));
  } else if (food === 'greens') {
    // dx does three jobs: place, tilt and colour. The remainder by 20 is zero for -40 and 20,
    // which become the dark leaves, and the other four are light. Half of dx is the tilt in
    // degrees, so leaves lean away from the middle on either side.
    for (const [dx, dy] of [[-40, -64], [-10, -68], [20, -62], [46, -66], [-24, -58], [8, -58]]) out.push(ellipse(dx * k, dy * k, 16 * k, 6 * k, `fill="${dx % 20 ? '#8DB86A' : '#4E7A3A'}" transform="rotate(${dx / 2},${dx * k},${dy * k})"`));
  } else if (food === 'tofu') {
    for (const [dx, dy] of [[-34, -66], [0, -70], [34, -64], [-14, -58], [20, -56]]) out.push(rect(dx * k - 12 * k, dy * k - 7 * k, 24 * k, 14 * k, `rx="${2 * k}" fill="#FFF4D8" stroke="#E0C890" stroke-width="1"`));
  } else if (food === 'dumpling') {
    for (const [dx, dy] of [[-36, -70], [0, -76], [36, -70], [-16, -60], [20, -60]]) out.push(path(`M${(dx - 16) * k},${dy * k} C${(dx - 14) * k},${(dy - 16) * k} ${(dx + 14) * k},${(dy - 16) * k} ${(dx + 16) * k},${dy * k} Z`, `fill="#FFFFFF" stroke="#E8DCC4" stroke-width="1.5"`));
  }
  let res = g(tr(x, y, s), out);
  // Steam is added outside the group, so both s and k appear in its lengths. The three threads are
  // 28 apart and start 70 up, just above the food's surface at 60; i - 1 centres them on x.
  if (steam) for (let i = 0; i < 3; i++) res += smoke(c, x + (i - 1) * 28 * s * k, y - 70 * s * k, 140 * s * k, { op: 0.55, sway: 16 * s, sw: 5 * s, seed: i * 1.7 });
  return res;
}

/** A begging / medicine bowl (round, lidless) seen from the side. */
export function almsBowl(c, x, y, s = 1, { glaze = '#2F4E9A', light = '#7FA6E8', dark = '#15244E', rim = '#E7B100' } = {}) {
  return g(
    tr(x, y, s),
    ellipse(0, 0, 120, 18, `fill="#000000" opacity="0.18"`),
    path('M-120,-110 C-124,-40 -70,0 0,0 C70,0 124,-40 120,-110 Z', `fill="${c.rbox([[0, light], [0.55, glaze], [1, dark]], 0.36, 0.2, 0.8)}"`),
    ellipse(0, -110, 120, 24, `fill="${rim}"`),
    ellipse(0, -110, 108, 18, `fill="${dark}"`),
    path('M-92,-80 C-70,-40 -30,-22 10,-20', `stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.3" fill="none"`),
  );
}

/** A low altar table with a cloth front; (x, y) is the middle of the floor line. Top at y - h. */
export function altarTable(c, x, y, w, h, { wood = '#7A2A1E', cloth = '#CE3F43', trim = '#E7B100', dark = '#3E120C' } = {}) {
  const out = [];
  // The slab and lip lie above y - h: the slab is 18 thick and the lip, drawn last, has its upper
  // edge at y - h - 26. For h = 120 that is 146 above the floor, the level at which objects appear
  // to stand.
  out.push(rect(-w / 2, -h - 18, w, 18, `fill="${c.box([[0, mix(wood, '#D08A60', 0.3)], [1, wood]])}"`));
  out.push(rect(-w / 2 + 20, -h, w - 40, h, `fill="${dark}"`));
  // The cloth narrows from 40 in at the top to 60 in at the bottom and hangs to 10 above the
  // floor, showing the dark underside around it. w has to be well over 120, or the lower edge
  // closes up.
  out.push(path(`M${-w / 2 + 40},${-h} L${w / 2 - 40},${-h} L${w / 2 - 60},-10 L${-w / 2 + 60},-10 Z`, `fill="${c.box([[0, cloth], [1, mix(cloth, '#401010', 0.35)]])}"`));
  out.push(path(`M${-w / 2 + 40},${-h + 16} L${w / 2 - 40},${-h + 16}`, `stroke="${trim}" stroke-width="6"`));
  out.push(path(`M${-w / 2 + 60},-22 L${w / 2 - 60},-22`, `stroke="${trim}" stroke-width="4"`));
  // a band of little clouds along the cloth's lower edge and cloud corners
  const band = [];
  // One motif per 80 units, kept clear of both ends of the cloth. For w = 600, bx takes -190,
  // -110, -30, 50 and 130, and 210 is past the limit of 200.
  for (let bx = -w / 2 + 110; bx < w / 2 - 100; bx += 80) band.push(`M${f(bx)},-40 a12,12 0 1 1 18,-10 a10,10 0 1 1 16,6 a12,12 0 1 1 18,4`);
  out.push(path(band.join(' '), `stroke="${trim}" stroke-width="3" fill="none" opacity="0.55"`));
  // Every x is multiplied by sx, which mirrors the corner scroll for the other side while the y
  // values stay the same.
  for (const sx of [-1, 1]) out.push(path(`M${f(sx * (w / 2 - 90))},${f(-h + 40)} c${f(sx * -40)},0 ${f(sx * -60)},30 ${f(sx * -40)},60 c${f(sx * 20)},20 ${f(sx * 50)},0 ${f(sx * 30)},-20`, `stroke="${trim}" stroke-width="4" fill="none" opacity="0.6"`));
  // a wheel-and-lotus medallion on the cloth
  const my = -h / 2 - 4;
  // The medallion grows with the table up to a limit: 22% of h, so 33 at h = 150, and 44 from h =
  // 200 on. r below repeats the formula so that the spokes end on this ring; change both together.
  out.push(circle(0, my, Math.min(44, h * 0.22), `fill="none" stroke="${trim}" stroke-width="4"`));
  out.push(circle(0, my, Math.min(10, h * 0.06), `fill="${trim}"`));
  const r = Math.min(44, h * 0.22);
  const spokes = [];
  for (let i = 0; i < 8; i++) {
    const a = (i / 8) * Math.PI * 2;
    spokes.push(`M${f(Math.cos(a) * 10)},${f(my + Math.sin(a) * 10)} L${f(Math.cos(a) * r)},${f(my + Math.sin(a) * r)}`);
  }
  out.push(path(spokes.join(' '), `stroke="${trim}" stroke-width="3"`));
  out.push(rect(-w / 2 - 10, -h - 26, w + 20, 10, `rx="4" fill="${mix(wood, '#000000', 0.2)}"`));
  return g(`transform="translate(${f(x)},${f(y)})"`, out);
}

// ---------------------------------------------------------------- buildings

export const ROOF = 'M-120,0 L120,0 C150,34 178,52 214,44 L200,62 C120,70 -120,70 -200,62 L-214,44 C-178,52 -150,34 -120,0 Z';

/** A hall with a double roof, seen from the front; (x, y) is the foot of its platform. About 460 wide at s=1. */
export function hall(c, x, y, s = 1, { wall = '#B23A35', roof = '#4A2A2A', pillar = '#8E2A26', gold = '#E7B100', lit = '#FFD98A', stone = '#D8C8B0', tier = 2, doors = 5, silhouette } = {}) {
  const out = [];
  // A silhouette colour replaces each fill through S ?? colour, and the parts that make sense only
  // with light on them, such as doors, pillars and gilding, are skipped. Any new part needs one of
  // the two treatments or it will show up against the flat shape.
  const S = silhouette;
  out.push(path('M-240,0 L240,0 L226,-24 L-226,-24 Z', `fill="${S ?? stone}"`));
  out.push(path('M-60,0 L60,0 L52,-24 L-52,-24 Z', `fill="${S ?? mix(stone, '#806850', 0.25)}"`));
  out.push(rect(-190, -150, 380, 126, `fill="${S ?? wall}"`));
  if (!S) {
    // The doors share 300 units whatever their number: five give slots of 60, with panels 48 wide
    // after 6 is taken off each side.
    const dw = 300 / doors;
    for (let i = 0; i < doors; i++) {
      const dx = -150 + i * dw;
      out.push(rect(dx + 6, -130, dw - 12, 104, `fill="${c.box([[0, lit], [1, mix(lit, '#C0702A', 0.5)]])}"`));
      const lat = [];
      for (let k = 1; k < 4; k++) lat.push(`M${f(dx + 6 + ((dw - 12) * k) / 4)},-130 V-26`);
      for (let k = 1; k < 6; k++) lat.push(`M${f(dx + 6)},${-130 + k * 17} H${f(dx + dw - 6)}`);
      out.push(path(lat.join(' '), `stroke="${pillar}" stroke-width="2" opacity="0.55"`));
    }
    // One more pillar than doors, hence <=. A pillar is 12 wide and starts 6 before a slot's edge,
    // so it is centred on the line between two doors and fills the gap left by the panels.
    for (let i = 0; i <= doors; i++) out.push(rect(-156 + i * (300 / doors), -150, 12, 126, `fill="${pillar}"`));
    out.push(rect(-190, -162, 380, 14, `fill="${gold}" opacity="0.85"`));
  }
  out.push(`<path d="${ROOF}" fill="${S ?? roof}" transform="translate(0,-214) scale(1.05,0.9)"/>`);
  // tier works as a switch: any value above 1 adds a single upper storey, and 3 looks the same as
  // 2. The upper wall starts just below the ridge of the lower roof and is painted over it, so no
  // sky shows in between.
  if (tier > 1) {
    out.push(rect(-120, -252, 240, 42, `fill="${S ?? wall}"`));
    if (!S) out.push(rect(-30, -246, 60, 30, `fill="${gold}" opacity="0.9"`));
    out.push(`<path d="${ROOF}" fill="${S ?? roof}" transform="translate(0,-296) scale(0.72,0.7)"/>`);
    out.push(path('M-86,-298 C-88,-312 -80,-318 -72,-320 L-72,-298 Z M86,-298 C88,-312 80,-318 72,-320 L72,-298 Z', `fill="${S ?? roof}"`));
    out.push(circle(0, -308, 9, `fill="${S ?? gold}"`));
  } else {
    out.push(circle(0, -222, 8, `fill="${S ?? gold}"`));
  }
  return g(tr(x, y, s), out);
}

/** A temple gate (paifang-like hall gate with a round-topped door). */
export function gate(c, x, y, s = 1, { wall = '#B23A35', roof = '#3E2A28', gold = '#E7B100', door = '#5A1812', stone = '#D8C8B0', lit, silhouette } = {}) {
  // The silhouette rule is the same as in hall(): one colour for the masses, and the block of
  // details is left out.
  const S = silhouette;
  const out = [];
  // The side walls are one long rect behind the gatehouse, which is painted later and covers its
  // middle 320 units.
  out.push(rect(-300, -120, 600, 120, `fill="${S ?? mix(wall, '#FFFFFF', 0.1)}"`));
  out.push(`<path d="${ROOF}" fill="${S ?? roof}" transform="translate(-300,-128) scale(0.3,0.35)"/>`);
  out.push(`<path d="${ROOF}" fill="${S ?? roof}" transform="translate(300,-128) scale(0.3,0.35)"/>`);
  out.push(rect(-160, -250, 320, 250, `fill="${S ?? wall}"`));
  out.push(`<path d="${ROOF}" fill="${S ?? roof}" transform="translate(0,-300) scale(0.95,0.85)"/>`);
  out.push(path('M-190,-300 C-194,-316 -184,-326 -172,-328 L-172,-300 Z M190,-300 C194,-316 184,-326 172,-328 L172,-300 Z', `fill="${S ?? roof}"`));
  if (!S) {
    out.push(rect(-170, -262, 340, 14, `fill="${gold}"`));
    // lit is a colour and not a flag. When given, the doorway glows with it, and the studs further
    // down are left off because the doors count as open to the light.
    out.push(path('M-62,0 L-62,-140 C-62,-180 62,-180 62,-140 L62,0 Z', `fill="${lit ? c.box([[0, lit], [1, mix(lit, '#B05A20', 0.5)]]) : door}"`));
    out.push(path('M0,-176 V0', `stroke="${mix(door, '#000000', 0.3)}" stroke-width="3"`));
    const studs = [];
    // Two matching leaves of five rows by three studs, 30 in all: the left one has x at -44, -26
    // and -8, the right one at 8, 26 and 44, the same distances from the seam.
    for (let r = 0; r < 5; r++) for (let k = 0; k < 3; k++) { studs.push(circle(-44 + k * 18, -130 + r * 24, 3.2)); studs.push(circle(8 + k * 18, -130 + r * 24, 3.2)); }
    if (!lit) out.push(g(`fill="${gold}"`, studs));
    out.push(rect(-40, -230, 80, 40, `fill="${mix(roof, '#000000', 0.2)}" stroke="${gold}" stroke-width="3"`));
    out.push(path('M-300,-90 H-180 M180,-90 H300', `stroke="${gold}" stroke-width="4" opacity="0.6"`));
    out.push(path('M-96,-60 a20,20 0 1 0 0.1,0 M96,-60 a20,20 0 1 0 0.1,0', `fill="none" stroke="${gold}" stroke-width="4"`));
  }
  out.push(path('M-330,0 L330,0 L330,12 L-330,12 Z', `fill="${S ?? stone}"`));
  return g(tr(x, y, s), out);
}

/** A many-eaved pagoda; (x, y) is its foot. About 300 tall at s=1. */
export function pagoda(c, x, y, s = 1, { fill = '#6A2A39', levels = 7, lit } = {}) {
  const out = [];
  let yy = 0;
  let w = 46;
  for (let i = 0; i < levels; i++) {
    // yy climbs from 0 into negative values as storeys are stacked, and a storey loses 1.4 in
    // height at each step after the first. Seven levels add up to about 281 with their roofs, and
    // the spire adds 63.
    const hgt = i === 0 ? 46 : 30 - i * 1.4;
    out.push(rect(-w / 2, yy - hgt, w, hgt, `fill="${fill}"`));
    // The window is 14 shorter than its storey and the top storey has none. Storeys shrink, so
    // with lit the height stays positive up to 13 levels.
    if (lit && i < levels - 1) out.push(rect(-4, yy - hgt + 8, 8, hgt - 14, `fill="${lit}"`));
    yy -= hgt;
    // 428 is the full width of ROOF, from -214 to 214, so the scale makes the eaves 1.25 times the
    // wall width plus 26: 90 for the first wall of 46. If ROOF changes width, this number must
    // follow.
    out.push(`<path d="${ROOF}" fill="${fill}" transform="translate(0,${f(yy - 12)}) scale(${f((w + 26) / 428 * 1.0 * 1.25)},${f(0.22)})"/>`);
    yy -= 12;
    w *= 0.9;
  }
  out.push(rect(-2.5, yy - 56, 5, 56, `fill="${fill}"`));
  for (let i = 0; i < 5; i++) out.push(ellipse(0, yy - 10 - i * 9, 7 - i, 2.4, `fill="${fill}"`));
  out.push(circle(0, yy - 58, 5, `fill="${fill}"`));
  return g(tr(x, y, s), out);
}

/** A dome stupa with a spire of rings; (x, y) is its foot. About 320 tall at s=1. */
export function stupa(c, x, y, s = 1, { fill = '#F4EBDD', shade = '#C9B69A', gold = '#E7B100', silhouette } = {}) {
  const S = silhouette;
  const bf = S ?? c.box([[0, shade], [0.4, fill], [1, shade]], 0, 0, 1, 0);
  const gf = S ?? c.box([[0, mix(gold, '#6A4A08', 0.4)], [0.45, mix(gold, '#FFF4C0', 0.4)], [1, mix(gold, '#6A4A08', 0.4)]], 0, 0, 1, 0);
  const out = [
    rect(-120, -30, 240, 30, `fill="${bf}"`),
    rect(-100, -54, 200, 26, `fill="${bf}"`),
    path('M-92,-54 C-96,-140 -50,-176 0,-176 C50,-176 96,-140 92,-54 Z', `fill="${bf}"`),
    rect(-30, -196, 60, 22, `fill="${bf}"`),
    rect(-36, -204, 72, 10, `fill="${gf}"`),
    path('M-16,-204 L-6,-296 L6,-296 L16,-204 Z', `fill="${gf}"`),
  ];
  // Nine rings narrow from 30 to 12.4 as they rise. The x offset grows by 1.1, half of the 2.2
  // lost in width, which keeps them centred on the spire.
  for (let i = 0; i < 9; i++) out.push(rect(-15 + i * 1.1, -210 - i * 9.6, 30 - i * 2.2, 4, `fill="${S ?? mix(gold, '#6A4A08', 0.35)}"`));
  out.push(path('M-24,-296 C-16,-310 16,-310 24,-296 Z', `fill="${gf}"`));
  out.push(path('M0,-306 C6,-312 6,-322 0,-334 C-6,-322 -6,-312 0,-306 Z', `fill="${gf}"`));
  if (!S) {
    out.push(path('M-92,-96 C-40,-86 40,-86 92,-96', `stroke="${gold}" stroke-width="4" fill="none" opacity="0.8"`));
    out.push(path('M-26,-54 L-26,-100 C-26,-118 26,-118 26,-100 L26,-54 Z', `fill="${mix(shade, '#5A4030', 0.45)}"`));
  }
  return g(tr(x, y, s), out);
}

/** A bronze temple bell hanging from (x, y). About 260 tall at s=1. */
export function bell(c, x, y, s = 1, { metal = '#7E6A3A', light = '#C8B070', dark = '#3A2E16' } = {}) {
  // Unlike most things here the bell hangs from (x, y), so its coordinates are positive and run
  // down to 250.
  const bf = c.box([[0, dark], [0.3, metal], [0.5, light], [0.72, metal], [1, dark]], 0, 0, 1, 0);
  const out = [
    path('M-14,0 L14,0 L18,30 L-18,30 Z', `fill="${dark}"`),
    path('M-30,40 C-30,22 30,22 30,40 Z', `fill="${bf}"`),
    path('M-70,50 C-72,36 -40,30 0,30 C40,30 72,36 70,50 L82,220 C84,234 96,240 100,250 L-100,250 C-96,240 -84,234 -82,220 Z', `fill="${bf}"`),
    path('M-74,100 H74 M-78,160 H78 M-86,226 H86', `stroke="${dark}" stroke-width="4" opacity="0.55"`),
    path('M0,100 V226 M-40,100 V160 M40,100 V160', `stroke="${dark}" stroke-width="3" opacity="0.35"`),
    circle(-40, 194, 12, `fill="none" stroke="${light}" stroke-width="4" opacity="0.7"`),
  ];
  const knobs = [];
  // Two blocks of nine knobs fill the space between the bands at 100 and 160, with rows at 116,
  // 130 and 144. The second loop is the block on the right.
  for (let r = 0; r < 3; r++) for (let k = 0; k < 3; k++) knobs.push(circle(-64 + k * 12 + r * 0.5, 116 + r * 14, 3.4));
  for (let r = 0; r < 3; r++) for (let k = 0; k < 3; k++) knobs.push(circle(40 + k * 12, 116 + r * 14, 3.4));
  out.push(g(`fill="${light}" opacity="0.75"`, knobs));
  return g(tr(x, y, s), out);
}

// ---------------------------------------------------------------- trees and plants

/** A pine like the day cards' (flat cloud-like pads); (x, y) is the foot of the trunk. */
export function pine(c, x, y, s = 1, { fill = '#3C2A2A', flip = false } = {}) {
  // One pad outline serves for all four clumps of needles; the transforms below place and flatten
  // it at the ends of the boughs.
  const padD = 'M-80,0 C-88,-14 -72,-28 -54,-24 C-48,-40 -22,-46 -8,-34 C4,-48 34,-46 42,-30 C58,-36 84,-24 80,0 C40,8 -40,8 -80,0 Z';
  const out = [
    path('M-14,0 C-10,-50 -30,-96 -16,-140 C-4,-180 30,-200 44,-246 L56,-240 C46,-196 14,-172 6,-136 C-4,-96 16,-52 14,0 Z'),
    path('M-6,-120 C-40,-130 -70,-128 -100,-140 L-98,-148 C-70,-140 -40,-142 -4,-132 Z'),
    path('M24,-190 C50,-196 80,-190 110,-202 L112,-194 C84,-180 52,-184 26,-180 Z'),
    `<path d="${padD}" transform="translate(-104,-136) scale(0.9,0.8)"/>`,
    `<path d="${padD}" transform="translate(106,-192) scale(0.85,0.75)"/>`,
    `<path d="${padD}" transform="translate(40,-236) scale(1,0.85)"/>`,
    `<path d="${padD}" transform="translate(-4,-88) scale(0.6,0.6)"/>`,
  ];
  // The fill is set on the group and the shapes carry none of their own, so trunk and foliage come
  // out as one flat silhouette. A negative x scale mirrors the tree about its foot.
  return g(`transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})" fill="${fill}"`, out);
}

/** A round-crowned tree made of blobs; (x, y) is the foot of the trunk. */
export function tree(c, x, y, s = 1, { trunk = '#4A2E22', crown = '#5E8A58', light = '#8DB07A', w = 260, h = 300, blobs = 9, spots, spotC = '#FFFFFF', spotR = 5 } = {}) {
  const out = [];
  out.push(path(`M-14,0 C-10,${-h * 0.3} -18,${-h * 0.5} -6,${-h * 0.62} L6,${-h * 0.62} C16,${-h * 0.5} 10,${-h * 0.3} 16,0 Z`, `fill="${trunk}"`));
  out.push(path(`M-4,${-h * 0.5} C-30,${-h * 0.58} -50,${-h * 0.64} -70,${-h * 0.74} M6,${-h * 0.52} C30,${-h * 0.6} 56,${-h * 0.66} 74,${-h * 0.76}`, `stroke="${trunk}" stroke-width="8" fill="none" stroke-linecap="round"`));
  const cy = -h * 0.74;
  const blist = [];
  for (let i = 0; i < blobs; i++) {
    const a = (i / blobs) * Math.PI * 2;
    // Blobs stand in a flattened ring around the crown's centre with a little jitter. For w = 260
    // the ring is 83 to either side and the blobs have radii of 57 to 78, enough for neighbours to
    // run together.
    blist.push([Math.cos(a) * w * 0.32 + c.rand(-14, 14), cy + Math.sin(a) * h * 0.18 + c.rand(-10, 10), c.rand(0.22, 0.3) * w]);
  }
  // A fixed blob fills the hole in the middle of the ring. It is appended last, after the ring, so
  // the slice for the highlights never includes it.
  blist.push([0, cy - h * 0.06, w * 0.32]);
  out.push(g(`fill="${crown}"`, blist.map(([bx, by, r]) => circle(bx, by, r))));
  out.push(g(`fill="${light}" opacity="0.55"`, blist.slice(0, Math.ceil(blobs / 2)).map(([bx, by, r]) => circle(bx - r * 0.15, by - r * 0.25, r * 0.6))));
  if (spots) {
    const sp = [];
    for (let i = 0; i < spots; i++) {
      // The square root spreads the spots evenly over the crown; without it they would crowd at
      // the centre. A draw of 0.25 lands halfway out, and the inner half of the radius does hold a
      // quarter of the area.
      const a = c.rand(0, Math.PI * 2), rr = Math.sqrt(c.rand()) ;
      sp.push(circle(Math.cos(a) * w * 0.5 * rr, cy + Math.sin(a) * h * 0.3 * rr, spotR * c.rand(0.6, 1.2)));
    }
    out.push(g(`fill="${spotC}"`, sp));
  }
  return g(tr(x, y, s), out);
}

/** Bodhi leaf (heart shaped with a long drip tip), stem at the origin, hanging down. */
export const BODHI_LEAF = 'M0,0 C-6,8 -38,10 -44,40 C-50,70 -20,96 0,130 C20,96 50,70 44,40 C38,10 6,8 0,0 Z';

/** A drooping willow branch from (x, y). */
export function willowBranch(c, x, y, len, { color = '#8BA850', stem = '#6C7E3A', n = 9, dir = 1 } = {}) {
  const out = [];
  out.push(path(`M${f(x)},${f(y)} C${f(x + dir * len * 0.3)},${f(y - len * 0.1)} ${f(x + dir * len * 0.6)},${f(y)} ${f(x + dir * len)},${f(y + len * 0.2)}`, `stroke="${stem}" stroke-width="3" fill="none"`));
  const leaves = [];
  for (let i = 0; i < n; i++) {
    const t = (i + 1) / (n + 1);
    // The strands are hung by a formula that stays close to the branch, not by reading points from
    // its path: halfway along it gives exactly y, where the curve is 0.0125 * len higher.
    // Reshaping the branch means adjusting this as well.
    const px = x + dir * len * t, py = y - len * 0.05 * Math.sin(t * Math.PI) + len * 0.2 * t * t;
    const hang = 40 + c.rand(20, 80);
    leaves.push(`M${f(px)},${f(py)} C${f(px + dir * 6)},${f(py + hang * 0.4)} ${f(px + dir * 2)},${f(py + hang * 0.7)} ${f(px - dir * 4)},${f(py + hang)}`);
  }
  // The dashes turn a strand into a row of leaves, 10 long with gaps of 5, at no cost in extra
  // path data.
  out.push(path(leaves.join(' '), `stroke="${color}" stroke-width="4" stroke-linecap="round" fill="none" stroke-dasharray="10 5"`));
  return out.join('');
}

/** A plum branch with five-petalled blossoms; from (x, y) reaching by (dx, dy). */
export function plumBranch(c, x, y, dx, dy, { wood = '#4A2E2A', bloom = '#F6B8C0', heart = '#E7B100', n = 12, size = 12 } = {}) {
  // The bend comes from pushing the midpoint sideways from the line. For dx = 200 and dy = 0 the
  // control is at (100, -20) from the start, and the branch rises 10 at its middle.
  const mid = [x + dx * 0.5 + dy * 0.15, y + dy * 0.5 - dx * 0.1];
  // at(t) solves the same quadratic curve that d draws, using the same mid, so twigs and blossoms
  // sit on the wood. Both must keep using one control point.
  const at = (t) => {
    const u = 1 - t;
    return [u * u * x + 2 * u * t * mid[0] + t * t * (x + dx), u * u * y + 2 * u * t * mid[1] + t * t * (y + dy)];
  };
  const d = `M${f(x)},${f(y)} Q${f(mid[0])},${f(mid[1])} ${f(x + dx)},${f(y + dy)}`;
  const len = Math.hypot(dx, dy);
  const twigs = [];
  const spots = [];
  for (let i = 0; i < 5; i++) {
    const t = 0.22 + i * 0.16;
    const [bx, by] = at(t);
    const side = i % 2 ? 1 : -1;
    const tl = len * c.rand(0.1, 0.17);
    // Twigs leave the branch at 0.5 to 0.9 radians from its overall direction, alternating sides,
    // whichever way the branch points.
    const a = Math.atan2(dy, dx) + side * c.rand(0.5, 0.9);
    const tx = bx + Math.cos(a) * tl, ty = by + Math.sin(a) * tl;
    const mx = (bx + tx) / 2 + side * 6, my = (by + ty) / 2 - 6;
    twigs.push(`M${f(bx)},${f(by)} Q${f(mx)},${f(my)} ${f(tx)},${f(ty)}`);
    // A twig carries a full blossom at its tip and a smaller one halfway, ten in total, on top of
    // the n scattered along the branch.
    spots.push([tx, ty, 1], [(bx + tx) / 2, (by + ty) / 2, 0.8]);
  }
  for (let i = 0; i < n; i++) {
    const [bx, by] = at(c.rand(0.12, 1));
    spots.push([bx + c.rand(-8, 8), by + c.rand(-8, 8), c.rand(0.6, 1.1)]);
  }
  const out = [path(d, `stroke="${wood}" stroke-width="9" fill="none" stroke-linecap="round"`), path(twigs.join(' '), `stroke="${wood}" stroke-width="4" fill="none" stroke-linecap="round"`)];
  for (const [bx, by, k] of spots) {
    const r = size * k;
    // Small spots are drawn as closed buds. Twig blossoms have sizes 1 and 0.8, so just the
    // scattered ones, drawn from 0.6 to 1.1, can fall under 0.7.
    if (k < 0.7) {
      out.push(circle(bx, by, r * 0.45, `fill="${mix(bloom, '#A04050', 0.3)}"`));
      continue;
    }
    const pet = [];
    const a0 = c.rand(0, 1);
    for (let j = 0; j < 5; j++) {
      const a = (j / 5) * Math.PI * 2 + a0;
      pet.push(circle(bx + Math.cos(a) * r * 0.62, by + Math.sin(a) * r * 0.62, r * 0.55));
    }
    out.push(g(`fill="${bloom}"`, pet));
    out.push(circle(bx, by, r * 0.26, `fill="${heart}"`));
  }
  return out.join('');
}

/** Grass tufts along a line. */
export function grass(c, x0, x1, y, { color = '#4E6A3A', n = 10, h = 30 } = {}) {
  const d = [];
  for (let i = 0; i < n; i++) {
    const x = x0 + (x1 - x0) * c.rand();
    const hh = h * c.rand(0.6, 1.2);
    // One closed outline makes a tuft of three blades, from x - 14 to x + 18. The middle blade is
    // the tallest at 1.2 times hh, so with h = 30 grass can reach about 43.
    d.push(`M${f(x - 10)},${f(y)} Q${f(x - 6)},${f(y - hh * 0.6)} ${f(x - 14)},${f(y - hh)} Q${f(x - 2)},${f(y - hh * 0.5)} ${f(x)},${f(y)} Q${f(x + 2)},${f(y - hh * 0.8)} ${f(x + 4)},${f(y - hh * 1.2)} Q${f(x + 6)},${f(y - hh * 0.6)} ${f(x + 8)},${f(y)} Q${f(x + 12)},${f(y - hh * 0.5)} ${f(x + 18)},${f(y - hh * 0.9)} Q${f(x + 12)},${f(y - hh * 0.3)} ${f(x + 12)},${f(y)} Z`);
  }
  return path(d.join(' '), `fill="${color}"`);
}

/** Falling petals or leaves scattered over a box. */
export function petals(c, n, x0, x1, y0, y1, { color = '#FFFFFF', size = 8, op = 0.85 } = {}) {
  const out = [];
  for (let i = 0; i < n; i++) {
    const x = c.rand(x0, x1), y = c.rand(y0, y1), r = size * c.rand(0.6, 1.2), a = c.rand(0, 180);
    // The ellipse is centred on the origin so that it turns about its own middle before being
    // moved. Half a turn covers all its positions, hence the limit of 180.
    out.push(ellipse(0, 0, r, r * 0.55, `transform="translate(${f(x)},${f(y)}) rotate(${f(a)})"`));
  }
  return g(`fill="${color}" opacity="${op}"`, out);
}

/** A wish-fulfilling jewel (a flaming pearl); (x, y) is its centre. */
export function jewel(c, x, y, r, { core = '#FFFFFF', body = '#8FD0F0', deep = '#2F6AA8', flameC = '#F2A93A', flames = true, glowC = '#FFF1C4', glowOp = 0.6 } = {}) {
  const out = [];
  out.push(circle(x, y, r * 4, `fill="${c.rad([[0, glowC, glowOp], [0.3, glowC, glowOp * 0.4], [1, glowC, 0]], x, y, r * 4)}"`));
  if (flames) {
    const fl = [];
    for (let i = 0; i < 7; i++) {
      // Seven flames fan out around straight up, 0.42 radians apart, about 72 degrees to either
      // side for the outermost.
      const a = -Math.PI / 2 + (i - 3) * 0.42;
      const tip = [x + Math.cos(a) * r * 2.1, y + Math.sin(a) * r * 2.1];
      // The feet lie at 0.95r, just inside the pearl. The pearl is painted afterwards and hides
      // them, so flames seem to come from behind it.
      const b1 = [x + Math.cos(a - 0.32) * r * 0.95, y + Math.sin(a - 0.32) * r * 0.95];
      const b2 = [x + Math.cos(a + 0.32) * r * 0.95, y + Math.sin(a + 0.32) * r * 0.95];
      const ctl = [x + Math.cos(a + 0.25) * r * 1.6, y + Math.sin(a + 0.25) * r * 1.6];
      fl.push(`M${f(b1[0])},${f(b1[1])} Q${f(ctl[0])},${f(ctl[1])} ${f(tip[0])},${f(tip[1])} Q${f(x + Math.cos(a - 0.1) * r * 1.3)},${f(y + Math.sin(a - 0.1) * r * 1.3)} ${f(b2[0])},${f(b2[1])} Z`);
    }
    out.push(path(fl.join(' '), `fill="${flameC}" opacity="0.9"`));
  }
  out.push(circle(x, y, r, `fill="${c.rad([[0, core], [0.45, body], [1, deep]], x - r * 0.3, y - r * 0.35, r * 1.3)}"`));
  out.push(ellipse(x - r * 0.32, y - r * 0.38, r * 0.22, r * 0.14, `fill="#FFFFFF" opacity="0.85" transform="rotate(-35,${f(x - r * 0.32)},${f(y - r * 0.38)})"`));
  return out.join('');
}

/** A halo: soft disc with a gold ring; (x, y) is the centre. */
export function halo(c, x, y, r, { color = '#FFE7A6', ring = '#E7B100', op = 0.85, rings = 2 } = {}) {
  let s = circle(x, y, r * 1.5, `fill="${c.rad([[0, color, op * 0.6], [0.6, color, op * 0.25], [1, color, 0]], x, y, r * 1.5)}"`);
  s += circle(x, y, r, `fill="${c.rad([[0, '#FFFFFF', op * 0.8], [0.7, color, op * 0.7], [1, color, op * 0.4]], x, y, r)}"`);
  // Rings step inward by 10% of r and fade by 0.3 each: 0.8, 0.5, 0.2. Three is the most that can
  // be seen. The line is 2.5% of r but at least 2, a floor that applies below r = 80.
  for (let i = 0; i < rings; i++) s += circle(x, y, r * (1 - i * 0.1), `fill="none" stroke="${ring}" stroke-width="${f(Math.max(2, r * 0.025))}" opacity="${f(0.8 - i * 0.3)}"`);
  return s;
}

/** A bamboo stalk with nodes and a few sprays of narrow leaves; (x, y) is its foot. */
export function bamboo(c, x, y, h, { color = '#5E7A4A', node = '#3E5A30', leaf = '#4E6E3A', w = 14, lean = 0, sprays = 3 } = {}) {
  const out = [];
  const top = [x + lean, y - h];
  out.push(path(`M${f(x)},${f(y)} Q${f(x + lean * 0.3)},${f(y - h * 0.5)} ${f(top[0])},${f(top[1])}`, `stroke="${color}" stroke-width="${w}" fill="none"`));
  const nodes = [];
  // Joints come about every 70 units and the loop skips both ends: h = 350 gives n = 5 and four
  // joints, and a stalk under 105 has none.
  const n = Math.round(h / 70);
  for (let i = 1; i < n; i++) {
    const t = i / n;
    const nx = x + lean * (0.6 * t * t + 0.3 * t * (1 - t) * 2 * 0.5 * 2) * 0.5 + lean * t * 0.5;
    nodes.push(`M${f(nx - w * 0.6)},${f(y - h * t)} h${f(w * 1.2)}`);
  }
  out.push(path(nodes.join(' '), `stroke="${node}" stroke-width="3"`));
  const lv = [];
  const twigs = [];
  const leafD = (sx, sy, a, len) => {
    const ex = sx + Math.cos(a) * len, ey = sy + Math.sin(a) * len;
    const mx = (sx + ex) / 2, my = (sy + ey) / 2;
    // The offset is at right angles to the leaf and a ninth of its length. A curve reaches half of
    // its control's offset, so a leaf 54 long is about 6 wide.
    const nx = (-Math.sin(a) * len) / 9, ny = (Math.cos(a) * len) / 9;
    return `M${f(sx)},${f(sy)} Q${f(mx + nx)},${f(my + ny)} ${f(ex)},${f(ey)} Q${f(mx - nx)},${f(my - ny)} ${f(sx)},${f(sy)} Z`;
  };
  for (let k = 0; k < sprays; k++) {
    // Sprays are spread from 42% to 94% of the height. Math.max guards against dividing by zero
    // when there is just one, which then sits at 42%.
    const t = 0.42 + (0.52 * k) / Math.max(1, sprays - 1);
    const sx = x + lean * t, sy = y - h * t;
    const dir = k % 2 ? 1 : -1;
    const tx = sx + dir * c.rand(22, 36), ty = sy - c.rand(26, 40);
    twigs.push(`M${f(sx)},${f(sy)} L${f(tx)},${f(ty)}`);
    for (let j = 0; j < 5; j++) {
      // The base angle and the steps are mirrored by dir, so leaves on both sides open outward and
      // droop. On the right, with the extra 0.5 added below, they run from about 0.45 to 1.73
      // radians, where positive means downward.
      const a = (dir > 0 ? 0.15 : Math.PI - 0.15) + dir * (j * 0.32 - 0.2) + c.rand(-0.1, 0.1);
      lv.push(leafD(tx, ty, a + dir * 0.5, 46 + c.rand(0, 22)));
    }
  }
  out.push(path(twigs.join(' '), `stroke="${node}" stroke-width="2.4" fill="none"`));
  out.push(path(lv.join(' '), `fill="${leaf}"`));
  return out.join('');
}

/** A soft rock outcrop; (x, y) the middle of its foot, w wide and h tall. */
export function rock(c, x, y, w, h, { top = '#7A8088', bot = '#4A5058', line } = {}) {
  // Some curve controls lie above h, up to 1.04h, but the outline itself peaks at about 0.99h. The
  // gradient from y - h to y therefore covers the whole rock.
  const d = `M${f(x - w / 2)},${f(y)} C${f(x - w * 0.48)},${f(y - h * 0.5)} ${f(x - w * 0.36)},${f(y - h * 0.9)} ${f(x - w * 0.18)},${f(y - h * 0.94)} C${f(x - w * 0.06)},${f(y - h * 1.04)} ${f(x + w * 0.1)},${f(y - h * 0.98)} ${f(x + w * 0.2)},${f(y - h * 0.88)} C${f(x + w * 0.34)},${f(y - h * 0.86)} ${f(x + w * 0.46)},${f(y - h * 0.5)} ${f(x + w / 2)},${f(y)} Z`;
  let s = path(d, `fill="${c.lin([[0, top], [1, bot]], 0, y - h, 0, y)}"`);
  if (line) s += path(`M${f(x - w * 0.3)},${f(y - h * 0.7)} C${f(x - w * 0.2)},${f(y - h * 0.5)} ${f(x - w * 0.22)},${f(y - h * 0.3)} ${f(x - w * 0.26)},${f(y - h * 0.1)} M${f(x + w * 0.18)},${f(y - h * 0.8)} C${f(x + w * 0.24)},${f(y - h * 0.5)} ${f(x + w * 0.3)},${f(y - h * 0.3)} ${f(x + w * 0.28)},${f(y - h * 0.05)}`, `stroke="${line}" stroke-width="3" fill="none" opacity="0.5"`);
  return s;
}

/** A flying crane silhouette (wings up), about 120 wide at s=1. */
export function crane(c, x, y, s = 1, { fill = '#FFFFFF', tip = '#2A2A30', flip = false } = {}) {
  // Unflipped, the crane flies to the right: the red crown is at x = 76 and the legs trail to -96.
  // Flipping mirrors it about x, so it isn't centred in the same place.
  return g(`transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})"`, [
    path('M-60,0 C-30,-4 10,-4 40,-8 C56,-10 66,-14 74,-20 L78,-16 C70,-8 58,0 40,2 C10,6 -30,6 -60,0 Z', `fill="${fill}"`),
    path('M-10,-2 C-20,-30 -40,-54 -70,-70 C-50,-40 -36,-20 -24,0 Z', `fill="${fill}"`),
    path('M-70,-70 C-60,-60 -52,-50 -46,-40 L-56,-50 Z', `fill="${tip}"`),
    path('M4,-4 C10,-34 30,-60 64,-76 C46,-46 34,-24 20,-2 Z', `fill="${fill}"`),
    path('M64,-76 C56,-64 50,-54 46,-46 L56,-58 Z', `fill="${tip}"`),
    path('M-60,0 L-96,6', `stroke="${tip}" stroke-width="2.4"`),
    circle(76, -19, 3, `fill="#CE3F43"`),
  ]);
}

/** A lay devotee seen from behind, robed, holding incense up in joined hands; about 170 tall at s=1. */
export function devotee(c, x, y, s = 1, { robe = '#5A4A3A', light, hair = '#2A2220', sticks = true, flip = false } = {}) {
  const L = light ?? mix(robe, '#FFFFFF', 0.22);
  // The gradient is given in the figure's own units, from 150 above the floor to the floor,
  // because the robe is drawn inside the scaled group.
  const rf = c.lin([[0, L], [1, mix(robe, '#000000', 0.15)]], 0, -150, 0, 0);
  const out = [
    // robe with wide sleeves, the elbows lifted a little
    path('M-22,-134 C-40,-130 -52,-118 -58,-100 C-64,-84 -62,-70 -54,-62 C-52,-40 -56,-18 -60,0 L60,0 C56,-18 52,-40 54,-62 C62,-70 64,-84 58,-100 C52,-118 40,-130 22,-134 Z', `fill="${rf}"`),
    path('M-54,-62 C-30,-56 30,-56 54,-62 M0,-128 V-4 M-30,-50 C-32,-30 -34,-14 -36,0 M30,-50 C32,-30 34,-14 36,0', `stroke="${mix(robe, '#000000', 0.3)}" stroke-width="2.4" fill="none" opacity="0.5"`),
    // neck, head and bun
    rect(-9, -150, 18, 18, `fill="${mix(hair, '#C08A6A', 0.6)}"`),
    ellipse(0, -162, 17, 19, `fill="${hair}"`),
    ellipse(0, -184, 9, 8, `fill="${hair}"`),
  ];
  if (sticks) {
    out.push(path('M-6,-150 L-10,-216 M0,-150 L0,-218 M6,-150 L10,-216', 'stroke="#8A4A2A" stroke-width="2.4"'));
    out.push(g('fill="#FF7A3C"', [circle(-10, -216, 2.4), circle(0, -218, 2.4), circle(10, -216, 2.4)]));
    // The smoke is drawn inside the group here, unlike in incense(), so its numbers need no s and
    // it is mirrored along with the figure. The sticks reach 218 above the feet, higher than the
    // head, and the smoke adds 90 more.
    out.push(smoke(c, 0, -222, 90, { op: 0.45, sway: 10, sw: 2 }));
  }
  return g(`transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})"`, out);
}
