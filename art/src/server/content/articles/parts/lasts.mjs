// The closing picture of each article (1500 x 600): a calm scene with the festival's emblem small.
// The emblem and the main shape stay near the middle so a tall crop still holds them.
import { f, g, path, rect, mix } from './lib.mjs';
import * as T from './things.mjs';
import * as E from './emblems.mjs';
import { PAL } from './palettes.mjs';

/**
 * Changing these two alone does not resize the picture, because the scenes also write 1500, 600
 * and the centre x of 750 as plain numbers.
 */
const W = 1500, H = 600;
const dark = (c1, t = 0.4) => mix(c1, '#140A08', t);
const light = (c1, t = 0.4) => mix(c1, '#FFFFFF', t);

/**
 * The halo comes first in the string so the emblem paints over it. Its radius follows size, so a
 * badge of 100 gets a halo of 62 and needs that much clear room around its centre.
 */
function badge(c, id, P, x, y, size) {
  return T.halo(c, x, y, size * 0.62, { color: light(P.accent, 0.6), ring: P.accent, op: 0.55, rings: 1 }) + E.emblem(c, id, x, y, size, { gold: P.accent });
}

/**
 * A scene with water passes a smaller h to stop the sky just below its horizon: 304 for the pond,
 * 384 for the moon. The water painted later starts 4 units higher and covers the edge, leaving no
 * seam.
 */
function skyOf(c, P, h = H) {
  return T.sky(c, [[0, P.sky[0]], [0.6, P.sky[1]], [1, P.sky[2]]], { h });
}

/**
 * Each scene returns an array of SVG fragments that paint in array order, later ones on top. The
 * pushes therefore run roughly from sky to foreground, and moving one changes what hides what.
 * Where a scene takes v, it switches between shifted or mirrored layouts so that articles sharing
 * a scene differ; P.night, P.season and a few tests on id add details.
 */
const SCENES = {
  /** A lotus pond stretching away, the emblem on a small cloud above it. */
  pond(c, id, P, v) {
    const hz = 300;
    const out = [skyOf(c, P, hz + 4)];
    // Sun or moon stands on the right for odd v and on the left for even v, clear of the emblem at
    // 750.
    if (P.night) out.push(T.stars(c, 60, { y1: 240 }), T.moon(c, v % 2 ? 1220 : 280, 90, 34, { haloOp: 0.3 }));
    else out.push(T.sun(c, v % 2 ? 1200 : 300, hz - 30, 50, '#FFF6E0', '#FFE6B0'));
    out.push(T.layers(c, [{ y: hz + 2, amp: 26, n: 8, top: mix(P.sky[1], '#4A5A5A', 0.3), bot: mix(P.sky[2], '#6A6A5A', 0.25), bottom: hz + 4 }]));
    // The water hides the foot of the sky and hills, so it must follow them, while the mist,
    // lanterns and lotuses that lie over it must come later.
    out.push(T.water(c, hz, mix(P.sky[2], '#8AB0B0', 0.35), dark(mix(P.sky[1], '#2E5A5A', 0.5), 0.2), { ripple: '#FFFFFF', rop: 0.3, n: 36, y1: H }));
    out.push(T.mist(c, 750, hz + 10, 1500, 30, '#FFFFFF', 0.4, 10));
    // This cloud and the badge after it belong together: the cloud is painted first at y 210 and
    // the emblem sits on it at 140, so move both or neither.
    out.push(T.cloud(c, 750, 210, 200, { fill: light(P.sky[2], 0.6), line: P.accent, op: 0.95, curls: 2 }));
    out.push(badge(c, id, P, 750, 140, 100));
    if (id === 15) {
      // Each reflection is pushed before its lantern, starts 10 lower and shrinks with s: the
      // lantern with s 0.5 gets one of 20 by 45.
      for (const [x, y, s] of [[420, 400, 0.5], [640, 430, 0.6], [1040, 420, 0.55], [1240, 460, 0.7]]) out.push(T.reflection(c, x, y + 10, 40 * s, 90 * s, '#FFC870', 0.5), T.riverLantern(c, x, y, s));
    }
    out.push(T.pond(c, 470, -20, 1520, { count: 9, flowers: 4 + (v % 2), buds: 4, tall: 3, pal: { tip: P.flower.tip, base: P.flower.base, leaf: '#4E7A50', leafLight: '#8CB480' }, scale: 0.95 }));
    return out;
  },

  /** A sky of scroll clouds in layers, the emblem riding at their middle. */
  clouds(c, id, P, v) {
    const out = [skyOf(c, P)];
    if (P.night) out.push(T.stars(c, 90, { y1: 400 }));
    out.push(T.glow(c, 750, 260, 600, light(P.accent, 0.5), 0.5));
    out.push(T.streaks([[100, 120, 340, 10], [1050, 90, 360, 10]], '#FFFFFF', 0.4));
    // Each row is y, opacity and cloud width. Lower rows are wider and more solid, which makes
    // them look nearer.
    const rows = [[330, 0.55, 280], [430, 0.75, 320], [540, 0.95, 360]];
    rows.forEach(([y, op, w], r) => {
      for (let i = 0; i < 6; i++) {
        // Odd rows shift by half the 300 spacing, like bricks, so clouds do not stack in columns.
        // Before the random shift, row 0 runs from -80 to 1420 and row 1 from 70 to 1570.
        const x = -80 + i * 300 + (r % 2) * 150 + c.rand(-30, 30);
        out.push(T.cloud(c, x, y + c.rand(-16, 16), w, { fill: light(P.sky[2], 0.5 - r * 0.1), line: P.accent, op, flip: (i + r) % 2 === 1, curls: 1 + ((i + r) % 3), lineOp: 0.55 }));
      }
      // Pushing the badge after the first row only puts it in front of the far clouds and behind
      // any nearer cloud that reaches it.
      if (r === 0) out.push(badge(c, id, P, 750, 220, 150));
    });
    if (P.season === 'spring') out.push(T.plumBranch(c, -20, 40, 430, 80, { bloom: P.flower.tip, n: 16 }), T.plumBranch(c, 1520, 30, -380, 90, { bloom: P.flower.tip, n: 14 }));
    // The rays share the badge's centre, 750,220, and are painted over it, so they must move with
    // it.
    if (id === 9) out.push(T.petals(c, 60, 0, 1500, 0, 420, { color: P.flower.tip, size: 7, op: 0.85 }), T.rays(c, 750, 220, 700, 16, '#FFFFFF', { op: 0.25, width: 0.4 }));
    if (v % 2 === 0) out.push(T.crane(c, 1130, 170, 0.7, {}), T.crane(c, 1230, 220, 0.5, {}));
    else out.push(T.crane(c, 360, 160, 0.7, { flip: true }), T.crane(c, 270, 210, 0.5, { flip: true }));
    return out;
  },

  /** A stupa on a misty hill between layered ridges. */
  stupa(c, id, P, v) {
    const out = [skyOf(c, P)];
    if (P.night) out.push(T.stars(c, 70, { y1: 250 }));
    if (id === 23) out.push(T.sparkle(c, 1080, 90, 24));
    out.push(T.glow(c, 750, 200, 500, '#FFF6E0', 0.45));
    // Building and emblem swap sides: even v puts the building at 620 and the emblem at 880, odd v
    // puts them at 880 and 640.
    const sx = v % 2 ? 880 : 620;
    out.push(badge(c, id, P, v % 2 ? 640 : 880, 130, 100));
    out.push(T.layers(c, [
      { y: 330, amp: 110, n: 6, top: mix(P.sky[1], '#5A6A7A', 0.3), bot: mix(P.sky[2], '#9A9A9A', 0.2), bottom: H + 10 },
    ]));
    out.push(T.mist(c, 750, 360, 1500, 60, '#FFFFFF', 0.55, 18));
    // The hill's crest is built around sx. With sx 620 its middle peaks fall at 430, 620 and 810,
    // between the fixed ones at 300 and 1200. An sx outside 490 to 1010 would put the peaks out of
    // left-to-right order.
    out.push(T.layers(c, [{ peaks: [[-20, 470], [300, 440], [sx - 190, 380], [sx, 340], [sx + 190, 380], [1200, 450], [1520, 470]], y: 470, top: mix(P.sky[1], '#3A4A50', 0.5), bot: mix(P.sky[2], '#5A5A5A', 0.45), bottom: H + 10 }]));
    // The base at 350 lies 10 below the crest at 340, so the building looks set into the hill
    // instead of balanced on its tip.
    out.push(v % 2 ? T.pagoda(c, sx, 350, 0.85, { fill: dark(mix(P.sky[1], '#3A3A40', 0.5), 0.3), levels: 7 }) : T.stupa(c, sx, 350, 0.7, { fill: light(P.sky[2], 0.4), shade: mix(P.sky[1], '#8A8A8A', 0.4), gold: P.accent }));
    out.push(T.pine(c, sx - 190, 392, 0.6, { fill: dark(mix(P.sky[1], '#2A3A3A', 0.6), 0.3) }), T.pine(c, sx + 210, 396, 0.5, { fill: dark(mix(P.sky[1], '#2A3A3A', 0.6), 0.3), flip: true }));
    out.push(T.mist(c, 750, 520, 1600, 90, '#FFFFFF', 0.6, 22));
    out.push(T.layers(c, [{ y: 600, amp: 50, n: 8, top: dark(mix(P.sky[1], '#2A3A3A', 0.6), 0.2), bot: dark(mix(P.sky[1], '#2A3A3A', 0.6), 0.4), bottom: H + 10 }]));
    return out;
  },

  /** A bronze bell under a beam, hills fading behind it. */
  bell(c, id, P) {
    const out = [skyOf(c, P)];
    if (P.night) out.push(T.stars(c, 60, { y1: 300 }), T.moon(c, 1240, 110, 30, { haloOp: 0.3 }));
    out.push(T.layers(c, [
      { y: 400, amp: 100, n: 6, top: mix(P.sky[1], '#4A5A6A', 0.3), bot: mix(P.sky[2], '#8A8A8A', 0.2), bottom: H + 10 },
      { y: 500, amp: 60, n: 7, top: mix(P.sky[1], '#3A4040', 0.5), bot: mix(P.sky[2], '#5A5A5A', 0.4), bottom: H + 10 },
    ]));
    out.push(T.mist(c, 750, 460, 1500, 70, '#FFFFFF', 0.5, 20));
    // The beam spans y 40 to 66 and its accent strip ends at 74, which is where the bell and the
    // two cords begin.
    out.push(rect(-20, 40, 1540, 26, `fill="${dark(P.wall, 0.5)}"`), rect(-20, 66, 1540, 8, `fill="${P.accent}" opacity="0.6"`));
    out.push(T.bell(c, 640, 74, 1.1, {}));
    // The cords end at 300, inside the log that starts at 292, and the log is painted next and
    // hides their ends.
    out.push(path('M860,74 V300 M1040,74 V300', 'stroke="#8A6A4A" stroke-width="3"'));
    // The gradient runs from 292 to 316, the log's own top and bottom, so both need changing
    // together. The log's middle is x 950, where the badge hangs between the cords.
    out.push(rect(820, 292, 260, 24, `rx="12" fill="${c.lin([[0, '#A8784A'], [1, '#6A4424']], 0, 292, 0, 316)}"`));
    out.push(badge(c, id, P, 950, 200, 90));
    if (P.season === 'autumn') out.push(T.petals(c, 30, 0, 1500, 80, 560, { color: '#D8602E', size: 6 }));
    if (P.season === 'summer') out.push(T.willowBranch(c, 1500, 60, -260, { n: 10 }), T.willowBranch(c, 0, 70, 240, { n: 9, dir: 1 }));
    return out;
  },

  /** The moon over still water, a pavilion on the far shore. */
  moon(c, id, P, v) {
    const hz = 380;
    // The three-way choices on v must agree. For v 1 the moon is at 980, so the hall and pine move
    // left and the badge goes to 620; for v 2 the moon is central, a pagoda joins on the left and
    // the badge rises from the water to y 300.
    const mx = [520, 980, 750][v % 3];
    const out = [skyOf(c, P, hz + 4), T.stars(c, 80, { y1: 300 })];
    out.push(T.moon(c, mx, 150, 70, { haloOp: 0.45 }));
    out.push(T.streaks([[mx - 300, 200, 240, 8], [mx + 100, 240, 220, 8]], light(P.sky[1], 0.3), 0.35));
    out.push(T.layers(c, [{ y: hz + 2, amp: 40, n: 8, top: dark(P.sky[1], 0.4), bot: dark(P.sky[1], 0.5), bottom: hz + 4 }]));
    out.push(T.hall(c, v % 3 === 1 ? 360 : 1140, hz + 2, 0.32, { silhouette: dark(P.sky[1], 0.55) }));
    out.push(T.pine(c, v % 3 === 1 ? 240 : 1280, hz + 2, 0.4, { fill: dark(P.sky[1], 0.6) }));
    if (v % 3 === 2) out.push(T.pagoda(c, 260, hz + 2, 0.6, { fill: dark(P.sky[1], 0.55) }));
    out.push(T.water(c, hz, dark(P.sky[1], 0.2), dark(P.sky[0], 0.4), { ripple: light(P.sky[2], 0.4), rop: 0.25, n: 30, y1: H }));
    // It reuses mx to stay right under the moon, and comes after the water, which would otherwise
    // cover it.
    out.push(T.reflection(c, mx, hz + 8, 120, 200, '#FFF4D8', 0.45));
    const bx = [880, 620, 610][v % 3];
    out.push(badge(c, id, P, bx, v % 3 === 2 ? 300 : 470, 90));
    out.push(T.lotus(c, bx + (v % 3 === 1 ? -100 : 100), 540, 0.5, P.flower), T.pad(c, bx + (v % 3 === 1 ? -70 : 130), 548, 60, 12, {}));
    return out;
  },

  /** Temple roofs in a row at dusk, birds going home. */
  roofs(c, id, P, v) {
    const out = [skyOf(c, P)];
    // The sun takes the side opposite the pagoda: 560 against 930 for odd v, 940 against 570 for
    // even v.
    out.push(T.sun(c, v % 2 ? 560 : 940, 330, 80, light(P.sky[2], 0.5), light(P.accent, 0.4)));
    out.push(T.streaks([[200, 160, 380, 12], [900, 130, 400, 12], [600, 230, 300, 9]], light(P.sky[1], 0.4), 0.45));
    out.push(badge(c, id, P, 750, 150, 100));
    const sil = dark(P.sky[1], 0.5);
    out.push(T.layers(c, [{ y: 430, amp: 60, n: 7, top: mix(P.sky[1], '#5A4A4A', 0.35), bot: mix(P.sky[2], '#8A7A6A', 0.3), bottom: H + 10 }]));
    const row = v % 2 ? [[200, 0.55], [520, 0.4], [1180, 0.5], [1400, 0.4]] : [[120, 0.45], [340, 0.6], [1020, 0.62], [1330, 0.5]];
    for (const [x, s] of row) out.push(T.hall(c, x, 520, s, { silhouette: sil }));
    out.push(T.pagoda(c, v % 2 ? 930 : 570, 530, 0.95, { fill: sil, levels: 9, lit: P.season === 'winter' ? undefined : light(P.accent, 0.3) }));
    // This block has the same colour as the halls standing on its top edge, so they merge into one
    // silhouette, and it covers the lowest 10 units of the pagoda.
    out.push(rect(0, 520, W, 90, `fill="${sil}"`));
    if (P.season === 'winter') {
      out.push(T.petals(c, 120, 0, 1500, 0, 600, { color: '#FFFFFF', size: 3.5, op: 0.85 }));
      // A snow cap along each roof, with offsets scaled by s like the hall. For x 200 and s 0.55
      // it runs from 90 to 310 at y 423.2, with a stroke 5.5 thick. It reuses row so that the caps
      // match the halls drawn above.
      for (const [x, s] of row) out.push(path(`M${f(x - 200 * s)},${f(520 - 176 * s)} C${f(x - 100 * s)},${f(520 - 184 * s)} ${f(x + 100 * s)},${f(520 - 184 * s)} ${f(x + 200 * s)},${f(520 - 176 * s)}`, `stroke="#FFFFFF" stroke-width="${f(10 * s)}" fill="none" stroke-linecap="round" opacity="0.85"`));
    }
    const birds = [];
    for (let i = 0; i < 7; i++) {
      // The flock climbs to the right, from about 900,250 to 1176,178 before the random shift.
      const bx = 900 + i * 46 + c.rand(-20, 20), by = 250 - i * 12 + c.rand(-10, 10), bs = c.rand(6, 10);
      // Two arcs meet at the body. With bs 10 the wings span 20 and each arc rises 3, half the
      // height of its control point.
      birds.push(`M${f(bx - bs)},${f(by)} Q${f(bx - bs / 2)},${f(by - bs * 0.6)} ${f(bx)},${f(by)} Q${f(bx + bs / 2)},${f(by - bs * 0.6)} ${f(bx + bs)},${f(by)}`);
    }
    out.push(path(birds.join(' '), `stroke="${sil}" stroke-width="2.4" fill="none"`));
    return out;
  },

  /** A bamboo grove with a stone lantern. */
  bamboo(c, id, P, v) {
    const out = [skyOf(c, P)];
    out.push(T.glow(c, 750, 250, 500, '#FFFBEA', 0.6));
    // Article 21 swaps the greens for greys; the layout does not depend on this flag.
    const ink = id === 21;
    const stalk = ink ? '#8A8A84' : '#8AA46A', far = ink ? '#C8C6C0' : '#C4D4A8', leaf = ink ? '#6A6A64' : '#5E7E48';
    // The far stalks stand at 520, so the ground painted later from y 500 hides their feet.
    for (let i = 0; i < 14; i++) out.push(T.bamboo(c, 40 + i * 105 + c.rand(-20, 20), 520, 560, { color: far, node: mix(far, '#5A5A5A', 0.3), leaf: mix(far, '#6A7A5A', 0.3), w: 9, lean: c.rand(-30, 30), sprays: 2 }));
    out.push(T.mist(c, 750, 420, 1600, 120, '#FFFFFF', 0.5, 20));
    out.push(rect(0, 500, W, 110, `fill="${c.lin([[0, ink ? '#B8B6B0' : '#9AB07A'], [1, ink ? '#8A8A86' : '#6A8A52']], 0, 500, 0, 600)}"`));
    // the stone lantern with the emblem glowing above its cap
    out.push(g('transform="translate(750,560)"', [
      path('M-70,0 L70,0 L56,-30 L-56,-30 Z', 'fill="#8E8A80"'),
      rect(-16, -150, 32, 122, `fill="${c.box([[0, '#7A766E'], [0.5, '#B8B4AA'], [1, '#7A766E']], 0, 0, 1, 0)}"`),
      path('M-56,-150 L56,-150 L44,-176 L-44,-176 Z', 'fill="#9A968C"'),
      rect(-40, -240, 80, 64, 'fill="#8E8A80"'),
      rect(-26, -230, 52, 46, 'fill="#FFD98A"'),
      path('M-96,-240 C-60,-266 60,-266 96,-240 L60,-282 L-60,-282 Z', 'fill="#6E6A62"'),
      path('M0,-282 C10,-290 10,-306 0,-322 C-10,-306 -10,-290 0,-282 Z', 'fill="#6E6A62"'),
    ]));
    // The glow is centred on the lantern's window: that spans -230 to -184, middle -207, and 560 -
    // 207 = 353. Moving the lantern means moving this too.
    out.push(T.glow(c, 750, 353, 130, '#FFD98A', 0.5));
    out.push(badge(c, id, P, 750, 130, 100));
    out.push(T.bamboo(c, v % 2 ? 330 : 1170, 610, 640, { color: stalk, node: mix(stalk, '#2A3A2A', 0.4), leaf, w: 16, lean: v % 2 ? 40 : -40, sprays: 4 }));
    out.push(T.bamboo(c, v % 2 ? 230 : 1270, 610, 640, { color: stalk, node: mix(stalk, '#2A3A2A', 0.4), leaf, w: 14, lean: v % 2 ? -20 : 20, sprays: 4 }));
    out.push(T.grass(c, 200, 1300, 600, { color: ink ? '#5A5A56' : '#4E6A3A', n: 16, h: 28 }));
    return out;
  },
};

/**
 * Keys are article ids, and each kind must name a scene in SCENES. The note is not read by the
 * drawing code here. The loop below adds a variant to every entry when the module loads.
 */
export const LAST_PLAN = {
  1: { kind: 'clouds', note: 'Spring clouds in layers with cranes, the cloth bag riding among them.' },
  2: { kind: 'roofs', note: 'Temple roofs at dusk, the lamp emblem above the setting sun.' },
  3: { kind: 'moon', note: 'The moon over still water and a far pavilion.' },
  4: { kind: 'stupa', note: 'A white stupa on a misty hill in lavender light.' },
  5: { kind: 'pond', note: 'A lotus pond at dawn with the vase and willow on a cloud.' },
  6: { kind: 'clouds', note: 'A violet sea of clouds with the white elephant at its middle.' },
  7: { kind: 'pond', note: 'A lotus pond under a crimson morning sky.' },
  8: { kind: 'stupa', note: 'A pagoda among blue mountains and mist.' },
  9: { kind: 'clouds', note: 'Bright clouds and cranes around the newborn on his lotus.' },
  10: { kind: 'bamboo', note: 'A green bamboo grove with a stone lantern.' },
  11: { kind: 'roofs', note: 'Temple roofs against the sunset, birds flying home.' },
  12: { kind: 'bell', note: 'The temple bell under its beam on a summer day, willows beside.' },
  13: { kind: 'pond', note: 'A pink lotus pond in the early sun.' },
  14: { kind: 'moon', note: 'An indigo night, the moon on the water.' },
  15: { kind: 'pond', note: 'A lotus pond at night with lanterns drifting.' },
  16: { kind: 'stupa', note: 'A white stupa above a green autumn mist.' },
  17: { kind: 'bell', note: 'The bell at night that calls beings out of the dark.' },
  18: { kind: 'roofs', note: 'Roofs and a pagoda in an amber autumn evening.' },
  19: { kind: 'bell', note: 'The bell among falling maple leaves.' },
  20: { kind: 'moon', note: 'A lapis night with the moon over still water.' },
  21: { kind: 'bamboo', note: 'An ink-grey bamboo grove with a stone lantern.' },
  22: { kind: 'pond', note: 'A golden lotus pond at sunset.' },
  23: { kind: 'stupa', note: 'A stupa before dawn under the morning star.' },
  24: { kind: 'roofs', note: 'Snow on the temple roofs at the year\'s end.' },
  25: { kind: 'clouds', note: 'Night clouds in layers round the jewelled net.' },
};

const USE = {};
// Ids are walked in order, so variant counts the earlier articles with the same kind: the ponds 5,
// 7, 13, 15 and 22 get 0 to 4. Changing one article's kind therefore shifts the layout of later
// ones. An entry above 25 would get no variant unless the bound grows too, and a gap in the ids
// would throw on load.
for (let id = 1; id <= 25; id++) {
  const m = LAST_PLAN[id];
  USE[m.kind] = (USE[m.kind] ?? -1) + 1;
  m.variant = USE[m.kind];
}

/**
 * Returns the scene's array of fragments unjoined. An id without a plan entry throws, and one
 * without a palette fails inside the scene.
 */
export function last(c, id) {
  const m = LAST_PLAN[id];
  return SCENES[m.kind](c, id, PAL[id], m.variant);
}
