// The two middle pictures of each article (1500 x 840): scenes of the observance, built from a
// shared set of scene kinds, each drawn with the festival's colours, emblem and its own arrangement.
// The main subject stays in the middle third so the picture also reads when shown tall and narrow.
import { f, g, path, circle, ellipse, rect, mix } from './lib.mjs';
import * as T from './things.mjs';
import * as F from './figures.mjs';
import * as E from './emblems.mjs';
import { PAL } from './palettes.mjs';

/**
 * Scene coordinates are written for this size, and many are plain numbers: 750 is the horizontal
 * centre and backgrounds often run to 850 to bleed past the lower edge. Changing these two
 * constants alone would resize backgrounds but leave the subjects where they are. The Ctx passed
 * in carries its own width and height, which must agree.
 */
const W = 1500, H = 840;

/**
 * Moves a colour towards a warm near-black; t is the share of that dark tone, so 0 returns the
 * input and 1 gives #140A08. dark('#FFFFFF') works out as red 255 + (20 - 255) * 0.4 = 161, and in
 * full #A19D9C. The input must be six-digit hex, because mix reads fixed 8-bit channels and a
 * short form such as #FFF would be read as #000FFF.
 */
const dark = (c1, t = 0.4) => mix(c1, '#140A08', t);
const light = (c1, t = 0.4) => mix(c1, '#FFFFFF', t);

/** Trees of the season for outdoor scenes. */
function seasonTree(c, x, y, s, season, flip = false) {
  // The season string is compared exactly, and flip has no effect in spring or summer.
  if (season === 'spring') return T.tree(c, x, y, s, { crown: '#E8A0B0', light: '#F8D0D8', trunk: '#5A3A34', w: 280, h: 340, spots: 30, spotC: '#FFFFFF', spotR: 5 });
  if (season === 'summer') return T.tree(c, x, y, s, { crown: '#4E7A4A', light: '#7EA868', trunk: '#4A3426', w: 300, h: 360 });
  // In autumn flip chooses a colour rather than a direction: red by default, gold when set. The
  // courtyard and bell scenes pass it for the right-hand tree, so the pair differs.
  if (season === 'autumn') return T.tree(c, x, y, s, { crown: flip ? '#D89A2E' : '#C8502E', light: flip ? '#F2C65A' : '#E8944A', trunk: '#4A2E22', w: 290, h: 350 });
  // Winter has no test of its own: whatever is not one of the three seasons above, a misspelt name
  // included, ends up as a pine. Here flip goes to the pine itself, and the scale is raised by a
  // fifth over the caller's value.
  return T.pine(c, x, y, s * 1.2, { fill: '#2E3A3A', flip });
}

/** A stone lantern on its post; (x, y) is its foot. */
function stoneLantern(c, x, y, s) {
  // The parts are drawn around a foot at (0,0) and rise into negative y, up to -322 at the finial,
  // so the transform places and sizes the whole lantern. At scale 0.8 it stands about 258 high.
  // The list goes in as one child, which g flattens and joins.
  return g(`transform="translate(${f(x)},${f(y)}) scale(${s})"`, [
    path('M-70,0 L70,0 L56,-30 L-56,-30 Z', 'fill="#8E8A80"'),
    rect(-16, -150, 32, 122, `fill="${c.box([[0, '#7A766E'], [0.5, '#B8B4AA'], [1, '#7A766E']], 0, 0, 1, 0)}"`),
    path('M-56,-150 L56,-150 L44,-176 L-44,-176 Z', 'fill="#9A968C"'),
    rect(-40, -240, 80, 64, 'fill="#8E8A80"'),
    rect(-26, -230, 52, 46, 'fill="#FFD98A"'),
    path('M-96,-240 C-60,-266 60,-266 96,-240 L60,-282 L-60,-282 Z', 'fill="#6E6A62"'),
    path('M0,-282 C10,-290 10,-306 0,-322 C-10,-306 -10,-290 0,-282 Z', 'fill="#6E6A62"'),
  ]);
}

/** A hanging scroll with the emblem painted on it. */
function scroll(c, id, x, y, w, h, P) {
  // Here (x, y) is the top centre of the cloth, not of the whole object: the cord reaches 50 above
  // y and the lower rod ends 16 below y + h. The emblem takes 0.62 of the shorter side, so a 200
  // by 330 scroll gets one of 124. The paper gradient depends on y and h but not x, so two scrolls
  // hung at the same height share one definition.
  return [
    rect(x - w / 2 - 14, y - 14, w + 28, 14, `rx="6" fill="${dark(P.cloth, 0.3)}"`),
    path(`M${f(x)},${f(y - 14)} L${f(x - 30)},${f(y - 50)} L${f(x + 30)},${f(y - 50)} Z`, `fill="none" stroke="${dark(P.cloth, 0.5)}" stroke-width="3"`),
    rect(x - w / 2, y, w, h, `fill="${P.cloth}"`),
    rect(x - w / 2 + 16, y + 20, w - 32, h - 44, `fill="${c.lin([[0, '#FFF8EA'], [1, '#F2E4C8']], 0, y, 0, y + h)}"`),
    T.halo(c, x, y + h * 0.46, Math.min(w, h) * 0.36, { color: light(P.accent, 0.5), ring: P.accent, op: 0.55, rings: 1 }),
    E.emblem(c, id, x, y + h * 0.46, Math.min(w, h) * 0.62, { gold: P.accent }),
    rect(x - w / 2 - 14, y + h, w + 28, 16, `rx="7" fill="${dark(P.cloth, 0.3)}"`),
  ].join('');
}

/**
 * Each scene returns a list of SVG strings in paint order, later ones covering earlier ones; mid()
 * looks a scene up by the kind named in MID_PLAN. Arguments are the drawing context, the festival
 * id, its palette and the use number v, which selects the arrangement. Calls on c are not free of
 * order: ids come from one counter and c.rand from one sequence, so an added random draw shifts
 * those made after it on the same context.
 */
const SCENES = {
  /** An offering altar before a niche holding the day's emblem. */
  altar(c, id, P, v) {
    const wallF = c.lin([[0, dark(P.wall, 0.25)], [0.6, P.wall], [1, dark(P.wall, 0.35)]], 0, 0, 0, H);
    const out = [rect(0, 0, W, H, `fill="${wallF}"`)];
    const panels = [];
    for (let i = 0; i < 6; i++) panels.push(rect(30 + i * 250, 40, 190, 470, `rx="6" fill="none" stroke="${light(P.wall, 0.15)}" stroke-width="4" opacity="0.5"`));
    out.push(...panels);
    out.push(T.glow(c, 750, 290, 420, light(P.accent, 0.4), 0.6));
    // The dark disc has radius 200 against the halo's 186, so a dark rim stays visible around the
    // light parts and separates them from the wall.
    out.push(circle(750, 290, 200, `fill="${dark(P.wall, 0.45)}"`));
    out.push(T.halo(c, 750, 290, 186, { color: light(P.accent, 0.55), ring: P.accent, op: 0.7 }));
    out.push(E.emblem(c, id, 750, 290, 270, { gold: P.accent }));
    // banners
    for (const bx of [150, 1350]) {
      // The gradient runs down user space from 0 to 470 and holds no x, so both banners produce
      // the same text and def() gives them one shared definition.
      out.push(rect(bx - 50, 0, 100, 470, `fill="${c.lin([[0, P.cloth], [1, dark(P.cloth, 0.3)]], 0, 0, 0, 470)}"`));
      out.push(path(`M${bx - 50},470 L${bx - 50},500 L${bx - 25},480 L${bx},500 L${bx + 25},480 L${bx + 50},500 L${bx + 50},470 Z`, `fill="${P.cloth}"`));
      out.push(path(`M${bx - 40},60 H${bx + 40} M${bx - 40},440 H${bx + 40}`, `stroke="${P.accent}" stroke-width="5"`));
      out.push(T.lotus(c, bx, 300, 0.45, { tip: P.accent, base: light(P.accent, 0.7) }));
    }
    out.push(T.altarTable(c, 750, 860, 1160, 290, { cloth: P.cloth, trim: P.accent }));
    // Gives the height at which the offerings stand: 860 - 290 - 18 = 552. The 860 and 290 repeat
    // the arguments of the altarTable call above, so a change to the table's position or height
    // has to be made in both places or the objects will float or sink.
    const top = 860 - 290 - 18;
    // Mirrors the offerings on odd uses. It shows in the fruit plates: on use 0 the plain plate
    // stands at 500 and the peach plate at 1000, while on use 3, also divisible by three, they
    // change places.
    const side = v % 2 ? -1 : 1;
    out.push(T.vase(c, 750 - side * 420, top, 0.92, { flowers: P.bloom === 'lotus' ? 'lotus' : 'peony', bloom: P.flower.tip, bloomLight: P.flower.base, willow: id === 5 }));
    out.push(T.vase(c, 750 + side * 420, top, 0.92, { flowers: P.bloom === 'lotus' ? 'lotus' : 'peony', bloom: P.flower.tip, bloomLight: P.flower.base, willow: id === 5 }));
    out.push(T.fruitPlate(c, 750 - side * 250, top, 0.9, { fruit: P.fruit }));
    out.push(T.fruitPlate(c, 750 + side * 250, top, 0.9, { fruit: v % 3 === 0 ? 'peach' : P.fruit }));
    out.push(T.lamp(c, 750 - 120, top, 0.85, { cup: P.accent }), T.lamp(c, 750 + 120, top, 0.85, { cup: P.accent }));
    // Painted after the other offerings so the censer stands in front, and set 6 lower than them,
    // at 558.
    out.push(T.censer(c, 750, top + 6, 0.95, { smokeOp: 0.5, smokeH: 260 }));
    return out;
  },

  /** An open sutra on the reading desk with beads, lamp and incense. */
  sutra(c, id, P, v) {
    const out = [];
    // The background repeats every three uses and the left-right placing every two, so six uses
    // differ before the pattern starts again: use 6 is arranged like use 0.
    const kind = v % 3;
    if (kind === 0) {
      // a window onto the day's sky
      out.push(rect(0, 0, W, H, `fill="${c.lin([[0, '#6A4A36'], [1, '#3E2A1E']], 0, 0, 0, H)}"`));
      out.push(rect(430, 60, 640, 400, `fill="${c.lin([[0, P.sky[0]], [0.6, P.sky[1]], [1, P.sky[2]]], 0, 60, 0, 460)}"`));
      // No clip path limits the view, so the hills are held inside the window by their own bounds:
      // x from 430 to 1070 and bottom at 460, the same edges as the sky rectangle. Move the window
      // and these numbers must move with it.
      out.push(T.layers(c, [{ x0: 430, x1: 1070, y: 430, amp: 70, n: 5, top: mix(P.sky[1], '#3A4A4A', 0.35), bot: mix(P.sky[2], '#6A6A5A', 0.25), bottom: 460 }]));
      out.push(P.night ? T.moon(c, 900, 160, 34, { haloOp: 0.3 }) : T.sun(c, 900, 170, 36, '#FFF6E0', '#FFE6B0'));
      out.push(seasonTree(c, 560, 470, 0.55, P.season));
      // The frame comes after the sky, hills and tree, so its 12-wide bars cover their edges and
      // the view appears to lie behind it. Drawn earlier, the tree would stand in front of the
      // glazing bars.
      out.push(path('M430,60 h640 v400 h-640 Z M590,60 V460 M750,60 V460 M910,60 V460 M430,193 H1070 M430,326 H1070', 'stroke="#3E2418" stroke-width="12" fill="none"'));
      out.push(scroll(c, id, 220, 110, 200, 330, P));
      // Spreading the palette into a new object darkens this scroll's cloth without touching the
      // shared PAL entry, which other pictures of the same festival also read.
      out.push(scroll(c, id, 1280, 110, 200, 330, { ...P, cloth: dark(P.cloth, 0.1) }));
    } else if (kind === 1) {
      // a plain wall with one hanging scroll of the emblem
      out.push(rect(0, 0, W, H, `fill="${c.lin([[0, light(P.wall, 0.55)], [1, light(P.wall, 0.3)]], 0, 0, 0, H)}"`));
      out.push(T.glow(c, 750, 250, 500, '#FFF8E8', 0.6));
      out.push(scroll(c, id, 750, 70, 300, 420, P));
      out.push(T.bamboo(c, 150, 560, 520, { lean: 40, color: '#7A8A5A', node: '#5A6A3A', leaf: '#6E8A50', sprays: 4 }));
      out.push(T.bamboo(c, 1360, 560, 480, { lean: -40, color: '#7A8A5A', node: '#5A6A3A', leaf: '#6E8A50', sprays: 4 }));
    } else {
      // a dark shrine room lit by the lamp
      out.push(rect(0, 0, W, H, `fill="${c.lin([[0, dark(P.wall, 0.6)], [1, dark(P.wall, 0.35)]], 0, 0, 0, H)}"`));
      out.push(T.glow(c, 750, 300, 700, light(P.accent, 0.3), 0.45));
      out.push(T.halo(c, 750, 260, 170, { color: light(P.accent, 0.4), ring: P.accent, op: 0.5 }));
      out.push(E.emblem(c, id, 750, 260, 230, { gold: P.accent }));
    }
    // the desk
    out.push(path('M-20,560 L1520,560 L1520,850 L-20,850 Z', `fill="${c.lin([[0, '#9A5A34'], [0.1, '#7A4426'], [1, '#4A2814']], 0, 560, 0, 840)}"`));
    // A light line along the desk's back edge at y 560, where it meets the wall.
    out.push(path('M-20,560 H1520', 'stroke="#C88A5A" stroke-width="6"'));
    out.push(path('M-20,640 C400,630 1100,650 1520,636 M-20,740 C500,730 1000,752 1520,742', 'stroke="#5A3018" stroke-width="3" fill="none" opacity="0.4"'));
    // Places the smaller objects around the central book. With m = 1 the beads lie at 1220 and the
    // lamp at 320 with the woodfish outside it at 190; with m = -1 the beads move to 280, the lamp
    // to 1180, and a censer at 1320 takes the woodfish's place.
    const m = v % 2 ? -1 : 1;
    out.push(ellipse(750, 716, 300, 24, 'fill="#000000" opacity="0.2"'));
    out.push(T.sutra(c, 750, 700, 1.15, { cover: P.cloth, cols: 8 + (v % 3) }));
    out.push(T.mala(c, 750 + m * 470, 726, 0.9, { bead: v % 2 ? '#6A2A1A' : '#8A5A2A', light: v % 2 ? '#C07050' : '#E0B070', tassel: P.cloth, rot: m * 10 }));
    out.push(T.lamp(c, 750 - m * 430, 680, 1.0, { cup: P.accent }));
    if (v % 2 === 0) out.push(T.woodfish(c, 750 - m * 560, 790, 0.7, { cushion: P.cloth }));
    else out.push(T.censer(c, 750 - m * 570, 800, 0.6, { smokeH: 320 }));
    return out;
  },

  /** The temple courtyard with the great censer, its trees in the season of the day. */
  courtyard(c, id, P, v) {
    // six arrangements: the hall straight ahead, through a moon gate, set to one side with a
    // pagoda, up a flight of steps, behind a red balustrade, or under snow
    const k = v % 6;
    // The third arrangement moves the hall left to make room for the pagoda at 1120. The hanging
    // lanterns, halo and emblem are placed from hx as well, so they follow the hall.
    const hx = k === 2 ? 560 : 750;
    const out = [T.sky(c, [[0, P.sky[0]], [0.6, P.sky[1]], [1, P.sky[2]]])];
    // The light source changes sides with v, and P.night decides its form: stars and a moon at
    // night, a soft glow by day. It sits on the right for even v and on the left for odd.
    if (P.night) out.push(T.stars(c, 80, { y1: 300 }), T.moon(c, v % 2 ? 300 : 1200, 130, 40, { haloOp: 0.3 }));
    else out.push(T.glow(c, v % 2 ? 320 : 1180, 160, 400, '#FFF6DC', 0.6));
    out.push(T.layers(c, [{ y: 470, amp: 80, n: 6, top: mix(P.sky[1], '#4A5A5A', 0.3), bot: mix(P.sky[2], '#8A8A7A', 0.3) }]));
    if (k === 2) out.push(T.pagoda(c, 1120, 610, 1.25, { fill: '#6A3A34', levels: 7, lit: '#F2D8A8' }));
    out.push(seasonTree(c, 170, 640, 1.15, P.season), seasonTree(c, 1330, 640, 1.1, P.season, true));
    // With steps in front, the hall is raised to 520 and drawn smaller, which leaves room for five
    // treads between its base and the paving. The lanterns and the ground are derived from base
    // and hs, so they adjust by themselves.
    const base = k === 3 ? 520 : 600;
    const hs = k === 3 ? 0.9 : 1.05;
    out.push(T.hall(c, hx, base, hs, { lit: P.night ? '#FFD98A' : '#F2D8A8', wall: P.night ? '#8A2E2E' : '#B23A35' }));
    if (P.season === 'winter') {
      // These strokes are written in fixed coordinates centred on x 750, from 530 to 970, and come
      // after the hall so that the snow lies on top of it.
      out.push(path('M530,414 C620,404 880,404 970,414 C900,408 600,408 530,414 Z M610,352 C700,344 800,344 890,352', 'stroke="#FFFFFF" stroke-width="10" fill="none" stroke-linecap="round" opacity="0.9"'));
      out.push(T.petals(c, 90, 0, 1500, 0, 800, { color: '#FFFFFF', size: 4, op: 0.85 }));
    }
    // The offset 236 belongs to a hall drawn at scale 1.05, hence the division. At 0.9 it becomes
    // about 202, so the lanterns keep their place under the narrower eaves, and their height of
    // 184 above the base shrinks by the same scale.
    for (const lx of [hx - 236 * hs / 1.05, hx + 236 * hs / 1.05]) out.push(T.hangLantern(c, lx, base - 184 * hs, 0.42 * hs, { cord: 8, lit: true }));
    // Night is tested first, so a winter night gets dark paving and not the snowy tone.
    const stone = P.night ? ['#5A5660', '#2E2C34'] : P.season === 'winter' ? ['#E8E8EC', '#B8BAC4'] : ['#B8AA94', '#7A6E60'];
    out.push(rect(0, base, W, H - base + 10, `fill="${c.lin([[0, stone[0]], [1, stone[1]]], 0, base, 0, 840)}"`));
    if (k === 3) {
      // Each tread is 26 high, and moving 50 left while growing by 100 keeps it centred on 750.
      // The top one spans 420 to 1080 and the fifth 220 to 1280, ending at y 660. The colour moves
      // 0.18 further towards the darker stone per step, so the treads stay distinct.
      for (let i = 0; i < 5; i++) out.push(rect(420 - i * 50, base + 10 + i * 26, 660 + i * 100, 26, `fill="${mix(stone[0], stone[1], i * 0.18)}"`), path(`M${420 - i * 50},${base + 10 + i * 26} h${660 + i * 100}`, `stroke="${mix(stone[1], '#000000', 0.2)}" stroke-width="2" opacity="0.5"`));
    } else {
      out.push(path('M0,680 H1500 M0,770 H1500 M300,600 L160,840 M600,600 L560,840 M900,600 L940,840 M1200,600 L1340,840', 'stroke="#6A5E50" stroke-width="2" opacity="0.35"'));
    }
    if (k === 2) out.push(stoneLantern(c, 1000, 800, 0.8), stoneLantern(c, 1360, 780, 0.6));
    out.push(T.censer(c, k === 2 ? 760 : 750, 790, 1.1, { smokeOp: 0.55, smokeH: 300 }));
    if (k === 4) {
      // a red balustrade across the front
      out.push(rect(0, 700, W, 16, `fill="${dark(P.cloth, 0.1)}"`), rect(0, 800, W, 20, `fill="${dark(P.cloth, 0.25)}"`));
      const posts = [];
      for (let x = 30; x < W; x += 120) posts.push(rect(x - 9, 690, 18, 130, `fill="${dark(P.cloth, 0.2)}"`), circle(x, 686, 12, `fill="${P.accent}"`));
      out.push(...posts);
      // Swags fill the gaps between posts, so there is one fewer than there are posts: 13 posts
      // stand from 30 to 1470, and stopping at W - 100 leaves out a swag that would start at the
      // last post and run off the picture.
      for (let x = 30; x < W - 100; x += 120) out.push(path(`M${x + 14},740 C${x + 40},770 ${x + 80},770 ${x + 106},740`, `stroke="${dark(P.cloth, 0.15)}" stroke-width="6" fill="none"`));
    }
    const robes = ['#6A4A3A', '#8A4A3A', '#3E4A62', '#7A5A3A'];
    // One group of [x, y, scale] entries per arrangement, in the order of k. A seventh arrangement
    // needs a seventh group, since the lookup would otherwise give undefined and the next line
    // would throw.
    const people = [[[440, 830, 1.15], [560, 800, 1.0]], [[960, 820, 1.1], [1080, 836, 1.2], [380, 836, 1.15]], [[520, 812, 1.05], [1000, 820, 1.1]], [[600, 600, 0.8], [900, 604, 0.8]], [[300, 690, 0.9], [430, 700, 0.95]], [[560, 820, 1.1], [960, 830, 1.15]]][k];
    // Adding the festival id rotates the robe colours, so festival 3 starts with the fourth colour
    // and wraps to the first. Figures right of the centre line are flipped, which makes the two
    // sides face opposite ways.
    people.forEach(([px, py, ps], i) => out.push(T.devotee(c, px, py, ps, { robe: robes[(i + id) % 4], flip: px > 750 })));
    out.push(T.halo(c, hx, 150, 70, { color: light(P.accent, 0.6), ring: P.accent, op: 0.55, rings: 1 }));
    out.push(E.emblem(c, id, hx, 150, 100, { gold: P.accent }));
    // The gate has to be painted last, because it is a wall with a hole through which the finished
    // courtyard shows. The even-odd rule cuts the circle out of the wall. Its arc ends at 750.1
    // and not 750, since SVG drops an arc whose two ends are the same point. The hole reaches from
    // y 60 to 820, so the emblem at 150 remains visible.
    if (k === 1) {
      // seen through a round moon gate in a whitewashed wall
      out.push(path('M-10,-10 H1510 V850 H-10 Z M750,60 A380,380 0 1 0 750.1,60 Z', `fill="${c.lin([[0, '#F6F0E6'], [1, '#D8CCBA']], 0, 0, 0, H)}" fill-rule="evenodd"`));
      // The first ring is 14 wide on the same radius as the hole, so it covers the cut edge from
      // both sides; the second lies on the wall just outside it.
      out.push(circle(750, 440, 380, `fill="none" stroke="#8A7A66" stroke-width="14"`), circle(750, 440, 396, `fill="none" stroke="#B8A890" stroke-width="6"`));
      out.push(`<path d="${T.ROOF}" fill="#3E3434" transform="translate(750,0) scale(3.8,0.6)"/>`);
      out.push(T.plumBranch(c, 1520, 120, -420, 160, { bloom: P.flower.tip, n: 14 }));
    }
    return out;
  },

  /** A vegetarian meal laid on the table. */
  meal(c, id, P, v) {
    const out = [rect(0, 0, W, H, `fill="${c.lin([[0, light(P.wall, 0.35)], [1, light(P.wall, 0.15)]], 0, 0, 0, 300)}"`)];
    out.push(T.glow(c, 750, 120, 600, '#FFF8E6', 0.5));
    out.push(scroll(c, id, 750, 30, 220, 200, P));
    // table top in perspective with a runner
    out.push(path('M-40,300 L1540,300 L1540,850 L-40,850 Z', `fill="${c.lin([[0, '#A8683C'], [1, '#5A341C']], 0, 300, 0, 840)}"`));
    // The runner widens from 380 at the back edge to 620 at the front, which gives the table its
    // depth; the accent lines spread in the same way.
    out.push(path('M560,300 L940,300 L1060,850 L440,850 Z', `fill="${c.lin([[0, light(P.cloth, 0.1)], [1, dark(P.cloth, 0.2)]], 0, 300, 0, 840)}"`));
    out.push(path('M580,300 L600,850 M920,300 L900,850', `stroke="${P.accent}" stroke-width="5" opacity="0.8"`));
    // Festivals with a dish of their own are picked by id, and the rest fall back to dumplings. In
    // the present plan meals are used by festivals 10, 15, 20, 23 and 24, so 20 is the one that
    // gets the fallback.
    const special = id === 23 ? 'porridge' : id === 10 ? 'soup' : id === 15 ? 'rice' : id === 24 ? 'noodle' : 'dumpling';
    // Entries are [x, y, scale, food, steam]. The first is the large central dish, which steams in
    // each case; the last two change with v so that repeated meals differ.
    const dishes = [
      [750, 600, 1.55, special, true],
      [420, 470, 0.9, 'greens', false],
      [1080, 470, 0.9, 'tofu', false],
      [300, 690, 1.05, v % 2 ? 'rice' : 'soup', v % 2 === 0],
      [1200, 690, 1.05, v % 2 ? 'greens' : 'rice', false],
    ];
    for (const [x, y, s, food, steam] of dishes) {
      // The shadow is scaled with the bowl and drawn just before it, so the bowl rests on its own
      // shadow.
      out.push(ellipse(x, y + 6, 110 * s, 22 * s, 'fill="#000000" opacity="0.18"'));
      out.push(T.bowl(c, x, y, s, { food, steam, rim: P.cloth, glaze: '#FFF8EE', shade: '#D2C4AE' }));
    }
    // chopsticks and a tea cup
    out.push(path('M960,760 L1150,610 M985,770 L1170,622', 'stroke="#3A2010" stroke-width="8" stroke-linecap="round"'));
    out.push(T.bowl(c, 560, 760, 0.55, { food: 'tea', rim: P.accent, w: 80 }));
    out.push(T.fruitPlate(c, 1370, 500, 0.8, { fruit: P.fruit }));
    out.push(T.vase(c, 140, 520, 0.7, { flowers: P.bloom === 'lotus' ? 'lotus' : 'peony', bloom: P.flower.tip, bloomLight: P.flower.base }));
    return out;
  },

  /** Lanterns hung along the eaves at dusk, the middle one bearing the emblem. */
  lanterns(c, id, P, v) {
    // The scene is set at dusk, so a daytime palette has its upper sky darkened by 0.3, while a
    // night palette is dark enough to be used as it stands.
    const out = [T.sky(c, [[0, P.night ? P.sky[0] : dark(P.sky[0], 0.3)], [0.7, P.sky[1]], [1, P.sky[2]]])];
    out.push(T.stars(c, 60, { y1: 400 }));
    out.push(T.layers(c, [{ y: 640, amp: 70, n: 6, top: dark(P.sky[1], 0.35), bot: dark(P.sky[2], 0.3) }]));
    out.push(T.pagoda(c, v % 2 ? 260 : 1240, 660, 1.0, { fill: dark(P.sky[1], 0.55), levels: 7, lit: '#F6C870' }));
    // The hall takes the side opposite the pagoda, so both choices on v must be kept in step or
    // the two would overlap.
    out.push(T.hall(c, v % 2 ? 1150 : 350, 680, 0.7, { silhouette: dark(P.sky[1], 0.6) }));
    out.push(rect(0, 660, W, 190, `fill="${c.lin([[0, dark(P.sky[2], 0.55)], [1, dark(P.sky[2], 0.75)]], 0, 660, 0, 840)}"`));
    // a stone balustrade across the front
    out.push(rect(0, 720, W, 14, `fill="${dark(P.sky[2], 0.35)}"`), rect(0, 800, W, 50, `fill="${dark(P.sky[2], 0.5)}"`));
    for (let x = 40; x < W; x += 110) out.push(rect(x - 10, 712, 20, 100, `fill="${dark(P.sky[2], 0.4)}"`), circle(x, 706, 12, `fill="${dark(P.sky[2], 0.3)}"`));
    // Rails run from post to post and therefore stop one post early: the last post stands at 1470
    // and the last rails start from the one at 1360.
    for (let x = 40; x < W - 100; x += 110) out.push(path(`M${x + 20},748 h70 M${x + 20},776 h70`, `stroke="${dark(P.sky[2], 0.4)}" stroke-width="6"`));
    // Both branches start 20 outside the picture so that no cut end shows. The right one has a
    // negative length, which makes it grow leftwards.
    if (P.season === 'spring') out.push(T.plumBranch(c, -20, 140, 420, 90, { bloom: P.flower.tip, n: 16 }), T.plumBranch(c, 1520, 150, -400, 70, { bloom: P.flower.tip, n: 14 }));
    if (P.season === 'autumn') out.push(T.petals(c, 40, 0, 1500, 200, 800, { color: '#E8902E', size: 6, op: 0.8 }));
    // the eave across the top
    out.push(path('M-20,0 H1520 V80 C1200,70 300,70 -20,80 Z', `fill="${dark(P.wall, 0.6)}"`));
    const tiles = [];
    for (let x = -10; x < 1520; x += 34) tiles.push(circle(x, 78, 13));
    out.push(g(`fill="${dark(P.wall, 0.5)}"`, tiles));
    out.push(rect(-20, 86, 1540, 16, `fill="${P.wall}"`));
    // Each pair is [x, cord length]. The third must remain the central lantern: the loop enlarges
    // index 2, and the emblem is placed to match it.
    const pos = [[200, 90], [440, 150], [750, 60], [1060, 150], [1300, 90]];
    pos.forEach(([x, cord], i) => {
      const s = i === 2 ? 1.5 : 1.0;
      // Festivals 15 and 18 alternate red and gold, with gold at the odd positions, so the large
      // middle lantern stays red. The others use red throughout.
      out.push(T.hangLantern(c, x, 100, s, { cord, body: id === 15 || id === 18 ? (i % 2 ? '#E8A040' : '#CE3F43') : '#CE3F43', shape: v % 2 ? 'round' : 'drum' }));
    });
    // the emblem painted on the middle lantern
    out.push(circle(750, 100 + 60 * 1.5 + 58 * 1.5, 52, `fill="#FFF2D9" opacity="0.85"`));
    // The centre height is 100 + 60 * 1.5 + 58 * 1.5 = 277, built from the lantern's hanging
    // point, its cord of 60 and its scale of 1.5. The pale disc above repeats the sum. If the
    // middle entry of pos or its scale changes, both expressions need the same change or the
    // emblem slips off the lantern.
    out.push(E.emblem(c, id, 750, 100 + 60 * 1.5 + 58 * 1.5, 80, { gold: P.accent }));
    out.push(T.petals(c, 30, 0, 1500, 300, 800, { color: '#FFD8A0', size: 4, op: 0.5 }));
    return out;
  },

  /** Steps of offering lamps in a dark hall, below a glowing emblem. */
  lamps(c, id, P, v) {
    const out = [rect(0, 0, W, H, `fill="${c.lin([[0, dark(P.wall, 0.7)], [1, dark(P.wall, 0.45)]], 0, 0, 0, H)}"`)];
    // pillars either side
    for (const px of [120, 1380]) out.push(rect(px - 40, 0, 80, H, `fill="${c.lin([[0, dark(P.cloth, 0.5)], [1, dark(P.cloth, 0.7)]], 0, 0, 0, H)}"`), rect(px - 40, 0, 80, 18, `fill="${P.accent}" opacity="0.6"`));
    out.push(T.glow(c, 750, 230, 420, light(P.accent, 0.3), 0.55));
    out.push(T.halo(c, 750, 220, 150, { color: light(P.accent, 0.5), ring: P.accent, op: 0.6 }));
    out.push(E.emblem(c, id, 750, 220, 200, { gold: P.accent }));
    // Entries are [y, lamp count, scale], listed from the back to the front, so lower tiers hold
    // more and larger lamps. Odd uses get four tiers and even uses three.
    const tiers = v % 2 ? [[450, 6, 0.85], [560, 8, 0.95], [680, 10, 1.05], [810, 12, 1.15]] : [[470, 5, 0.95], [600, 7, 1.1], [740, 9, 1.25]];
    tiers.forEach(([ty, n, s], i) => {
      // A tier's front reaches down to the next one, and the last has no successor, so it runs to
      // the bottom of the picture. The extra 4 in its height tucks it under the next tier, which
      // is painted later, and no seam opens between them.
      const next = i + 1 < tiers.length ? tiers[i + 1][0] : H;
      // Each tier is 70 wider on both sides than the one behind it: insets of 260, 190, 120 and,
      // with four tiers, 50. A fifth would begin outside the picture, at -20.
      const inset = 260 - i * 70;
      out.push(rect(inset, ty, W - inset * 2, next - ty + 4, `fill="${c.lin([[0, dark(P.cloth, 0.15)], [1, dark(P.cloth, 0.5)]], 0, ty, 0, next)}"`));
      out.push(rect(inset, ty, W - inset * 2, 8, `fill="${light(P.cloth, 0.2)}"`));
      out.push(path(`M${inset},${ty + 24} H${W - inset}`, `stroke="${P.accent}" stroke-width="3" opacity="0.6"`));
      // Lamps are centred in equal slots with a margin of 20 at each end. For the top tier of the
      // three-tier version, (1500 - 520 - 40) / 5 = 188, which puts lamps at 374, 562, 750, 938
      // and 1126.
      const gap = (W - inset * 2 - 40) / n;
      for (let k = 0; k < n; k++) out.push(T.lamp(c, inset + 20 + gap * (k + 0.5), ty + 4, s, { cup: P.accent, dark: dark(P.accent, 0.5), flameH: 28, glowOp: 0.4 }));
    });
    return out;
  },

  /** Incense rising before the emblem: a censer in the open, hanging coils in a hall, or a terrace over hills. */
  incense(c, id, P, v) {
    const k = v % 3;
    const out = [T.sky(c, [[0, P.sky[0]], [0.55, P.sky[1]], [1, P.sky[2]]])];
    // The hall variant paints an opaque wall over the sky and returns before the outdoor drawing,
    // so the code after this block handles k = 0 and k = 2.
    if (k === 1) {
      // inside a hall: coils of incense hang from the beams
      out.push(rect(0, 0, W, H, `fill="${c.lin([[0, dark(P.wall, 0.55)], [1, dark(P.wall, 0.3)]], 0, 0, 0, H)}"`));
      out.push(T.glow(c, 750, 300, 460, light(P.accent, 0.3), 0.5));
      out.push(rect(-10, 0, 1520, 40, `fill="${dark(P.wall, 0.7)}"`));
      for (const [cx, len, r] of [[230, 150, 70], [420, 250, 90], [1080, 250, 90], [1270, 150, 70]]) {
        out.push(path(`M${cx},40 V${40 + len}`, 'stroke="#3A2418" stroke-width="3"'));
        const rings = [];
        // Six flattened ellipses form a hanging cone: each sits 14 lower and loses 14% of the full
        // radius, so a coil of radius 90 ends at 27. The ember 80 below the first ring therefore
        // lies just under the last.
        for (let i = 0; i < 6; i++) rings.push(ellipse(cx, 40 + len + i * 14, r * (1 - i * 0.14), r * 0.3 * (1 - i * 0.14)));
        out.push(g(`fill="none" stroke="#A0643A" stroke-width="6"`, rings));
        out.push(circle(cx, 40 + len + 80, 4, 'fill="#FF7A3C"'), T.smoke(c, cx, 40 + len + 76, 180, { op: 0.4, sway: 16, sw: 3 }));
      }
      out.push(T.halo(c, 750, 250, 150, { color: light(P.accent, 0.5), ring: P.accent, op: 0.5, rings: 1 }));
      out.push(E.emblem(c, id, 750, 250, 200, { gold: P.accent }));
      out.push(rect(0, 690, W, 160, `fill="${c.lin([[0, dark(P.cloth, 0.3)], [1, dark(P.cloth, 0.6)]], 0, 690, 0, 840)}"`));
      out.push(T.censer(c, 750, 810, 1.5, { smokeOp: 0.55, smokeH: 240 }));
      out.push(T.lamp(c, 470, 800, 1.1, { cup: P.accent }), T.lamp(c, 1030, 800, 1.1, { cup: P.accent }));
      return out;
    }
    out.push(T.glow(c, 750, 300, 430, light(P.sky[2], 0.5), 0.6));
    if (k === 2) {
      // The far range comes first and the nearer, darker one second, so the nearer hills overlap
      // the far ones. The mist is painted over both.
      out.push(T.layers(c, [
        { y: 520, amp: 120, n: 6, top: mix(P.sky[1], '#4A5A6A', 0.3), bot: mix(P.sky[2], '#8A8A8A', 0.25) },
        { y: 620, amp: 70, n: 7, top: mix(P.sky[1], '#3A4040', 0.5), bot: mix(P.sky[2], '#5A5A5A', 0.4) },
      ]));
      out.push(T.mist(c, 750, 600, 1500, 70, '#FFFFFF', 0.5, 20));
    }
    out.push(T.halo(c, 750, 260, 160, { color: light(P.accent, 0.6), ring: P.accent, op: 0.45, rings: 1 }));
    out.push(g('opacity="0.85"', [E.emblem(c, id, 750, 260, 210, { gold: P.accent })]));
    // Clouds alternate sides, moving inward and shrinking as they descend: 260, 1180, 320 and 1100
    // across, with sizes from 220 down to 160.
    if (k === 0) for (let i = 0; i < 4; i++) out.push(T.cloud(c, i % 2 ? 1220 - i * 40 : 260 + i * 30, 200 + i * 120, 220 - i * 20, { fill: light(P.sky[1], 0.5), line: P.accent, op: 0.6, flip: i % 2 === 0, curls: 2, lineOp: 0.5 }));
    const ground = k === 2 ? ['#8A7A6A', '#4A4038'] : [dark(P.wall, 0.1), dark(P.wall, 0.5)];
    out.push(path('M-20,850 L-20,700 C400,680 1100,680 1520,700 L1520,850 Z', `fill="${c.lin([[0, ground[0]], [1, ground[1]]], 0, 680, 0, 840)}"`));
    if (k === 2) {
      out.push(T.pine(c, 190, 720, 1.3, { fill: '#2E2A28' }));
      out.push(rect(380, 708, 740, 14, 'fill="#6A5A4A"'));
      // The upper bound is included, giving eleven posts from 400 to 1100. The top rail is drawn
      // afterwards and hides the post tops, which begin at 660 behind it.
      for (let x = 400; x <= 1100; x += 70) out.push(rect(x - 6, 660, 12, 54, 'fill="#6A5A4A"'));
      out.push(rect(380, 652, 740, 12, 'fill="#7A6A58"'));
    }
    out.push(T.censer(c, 750, 800, 1.9, { smokeOp: 0.65, smokeH: 260, smokeC: '#FFFFFF' }));
    // The large lotus and the small one swap sides with v, and the lamp on the next line goes to
    // the side of the small one, where there is more room.
    out.push(T.lotus(c, v % 2 ? 290 : 1210, 760, 0.9, P.flower), T.lotus(c, v % 2 ? 1210 : 290, 780, 0.6, P.flower));
    out.push(T.lamp(c, v % 2 ? 1160 : 340, 820, 1.1, { cup: P.accent }));
    return out;
  },

  /** Flowers offered: lotus in a wide basin of water, or vases of lotus in a row with a dish of petals. */
  flowers(c, id, P, v) {
    const k = v % 3;
    const out = [rect(0, 0, W, H, `fill="${c.lin([[0, light(P.wall, 0.4)], [1, light(P.wall, 0.1)]], 0, 0, 0, H)}"`)];
    if (k === 1) {
      // a lattice screen behind
      const lat = [];
      // The vertical bars stop at 560, where the table begins, and the bars of both directions are
      // collected into one path so that overlapping strokes do not darken under the shared
      // opacity.
      for (let x = 40; x < W; x += 90) lat.push(`M${x},0 V560`);
      for (let y = 40; y < 560; y += 90) lat.push(`M0,${y} H1500`);
      out.push(path(lat.join(' '), `stroke="${dark(P.wall, 0.2)}" stroke-width="6" opacity="0.35" fill="none"`));
    }
    out.push(T.glow(c, 750, 300, 460, '#FFFFFF', 0.5));
    out.push(T.halo(c, 750, 210, 130, { color: light(P.accent, 0.6), ring: P.accent, op: 0.5, rings: 1 }));
    out.push(E.emblem(c, id, 750, 210, 170, { gold: P.accent }));
    out.push(rect(0, 560, W, 290, `fill="${c.lin([[0, dark(P.cloth, 0.05)], [1, dark(P.cloth, 0.45)]], 0, 560, 0, 840)}"`));
    // The row of vases is complete in itself and returns early, so the basin below is drawn for k
    // = 0 and k = 1.
    if (k === 2) {
      for (const [x, s] of [[330, 0.95], [750, 1.15], [1170, 0.95]]) out.push(T.vase(c, x, 700, s, { flowers: 'lotus', bloom: P.flower.tip, bloomLight: P.flower.base }));
      out.push(ellipse(540, 760, 120, 22, `fill="${dark(P.accent, 0.3)}"`), ellipse(540, 754, 110, 18, `fill="${light(P.accent, 0.3)}"`));
      out.push(T.petals(c, 24, 450, 630, 740, 762, { color: P.flower.tip, size: 9, op: 0.9 }));
      out.push(T.lamp(c, 980, 780, 1.1, { cup: P.accent }), T.lamp(c, 1060, 790, 0.9, { cup: P.accent }));
      return out;
    }
    // the basin
    const bx = 750, by = 700;
    out.push(ellipse(bx, by + 110, 440, 40, 'fill="#000000" opacity="0.2"'));
    // The bowl's gradient runs across its own box, dark at both edges and light in the middle,
    // which makes a flat shape look rounded.
    out.push(path(`M${bx - 440},${by} C${bx - 420},${by + 140} ${bx + 420},${by + 140} ${bx + 440},${by} Z`, `fill="${c.box([[0, dark(P.accent, 0.45)], [0.5, light(P.accent, 0.3)], [1, dark(P.accent, 0.45)]], 0, 0, 1, 0)}"`));
    out.push(ellipse(bx, by, 440, 70, `fill="${light(P.accent, 0.2)}"`));
    // The water is smaller than the rim ellipse beneath it, 410 by 56 against 440 by 70, and the
    // ring left uncovered reads as the basin's lip.
    out.push(ellipse(bx, by, 410, 56, `fill="${c.lin([[0, '#8ABCC8'], [1, '#4A7A8A']], 0, by - 56, 0, by + 56)}"`));
    out.push(T.waves(c, by + 10, 600, { x0: 450, color: '#FFFFFF', op: 0.35, amp: 5, len: 70 }));
    // Three larger flowers on odd uses, five smaller ones on even uses, as [x, y, scale]. These
    // positions are absolute, so moving the basin through bx and by would leave the flowers
    // behind.
    const spots = v % 2 ? [[560, 690, 0.8], [930, 694, 0.9], [750, 716, 1.15]] : [[600, 712, 0.95], [900, 700, 0.8], [760, 690, 0.7], [480, 700, 0.6], [1020, 714, 0.65]];
    for (const [x, y, s] of spots) {
      // The pad goes down before its flower and a little to the right and below, so it shows from
      // underneath. Its size follows the flower: at scale 1.15 it is 69 by 13.8.
      out.push(T.pad(c, x + 30, y + 8, 60 * s, 12 * s, {}));
      out.push(T.lotus(c, x, y, s, P.flower));
    }
    out.push(T.petals(c, 14, 380, 1120, 680, 730, { color: P.flower.tip, size: 8, op: 0.8 }));
    if (k === 1) out.push(T.bud(c, 190, 700, 1.0, { tip: P.flower.tip, base: P.flower.base, h: 200, lean: 20 }), T.bud(c, 1310, 700, 1.0, { tip: P.flower.tip, base: P.flower.base, h: 220, lean: -20 }));
    else out.push(T.lamp(c, 190, 640, 1.1, { cup: P.accent }), T.lamp(c, 1310, 640, 1.1, { cup: P.accent }));
    return out;
  },

  /** The day's emblem as a medallion framed by lotus petals and clouds. */
  emblem(c, id, P) {
    const out = [T.sky(c, [[0, dark(P.wall, 0.35)], [0.5, P.wall], [1, dark(P.wall, 0.4)]]), T.glow(c, 750, 420, 520, light(P.wall, 0.45), 0.7)];
    // a quiet pattern of little clouds
    const pat = [];
    // Odd rows are shifted by 85, half the spacing of 170, so the clouds interlock like bricks and
    // do not line up in columns.
    for (let r = 0; r < 6; r++) for (let k = 0; k < 9; k++) pat.push(T.cloud(c, 80 + k * 170 + (r % 2) * 85, 90 + r * 140, 90, { fill: 'none', line: light(P.wall, 0.3), op: 0.35, curls: 2, lineOp: 0.8 }));
    out.push(...pat);
    // These gradients follow each shape's own box, so one definition serves twelve petals. Every
    // petal is drawn upright and then turned by its group, and the shading turns with it, keeping
    // the light end at the tip.
    const petalL = c.box([[0, light(P.accent, 0.55)], [1, P.accent]]), petalS = c.box([[0, light(P.wall, 0.5)], [1, light(P.wall, 0.15)]]);
    // The inner petals are turned by 15 degrees, half the 30-degree step, and painted first, so
    // their tips show in the gaps between the larger petals drawn next.
    for (let i = 0; i < 12; i++) out.push(`<g transform="translate(750,420) rotate(${i * 30 + 15})"><path d="M0,-282 C34,-262 40,-236 0,-214 C-40,-236 -34,-262 0,-282 Z" fill="${petalS}"/></g>`);
    for (let i = 0; i < 12; i++) out.push(`<g transform="translate(750,420) rotate(${i * 30})"><path d="M0,-318 C58,-282 66,-236 0,-214 C-66,-236 -58,-282 0,-318 Z" fill="${petalL}"/><path d="M0,-300 C0,-270 0,-240 0,-222" stroke="${light(P.accent, 0.6)}" stroke-width="3" fill="none"/></g>`);
    // Must follow the petals: its radius of 230 covers their inner ends, which lie at 214 from the
    // centre.
    out.push(circle(750, 420, 230, `fill="${dark(P.wall, 0.3)}" stroke="${P.accent}" stroke-width="10"`));
    // The gradient is centred at y 400, 20 above the disc's centre, which lifts the highlight and
    // suggests light from above.
    out.push(circle(750, 420, 210, `fill="${c.rad([[0, light(P.accent, 0.8)], [0.7, light(P.accent, 0.45)], [1, P.accent]], 750, 400, 220)}"`));
    out.push(circle(750, 420, 196, `fill="none" stroke="${dark(P.accent, 0.3)}" stroke-width="3" opacity="0.6"`));
    out.push(E.emblem(c, id, 750, 420, 300, { gold: P.accent }));
    out.push(T.cloud(c, 330, 760, 300, { fill: light(P.wall, 0.6), line: P.accent, op: 0.9 }), T.cloud(c, 1170, 760, 300, { fill: light(P.wall, 0.6), line: P.accent, op: 0.9, flip: true }));
    return out;
  },

  /** The temple bell in its tower, with the striking beam. */
  bell(c, id, P) {
    const out = [T.sky(c, [[0, P.sky[0]], [0.6, P.sky[1]], [1, P.sky[2]]])];
    out.push(T.glow(c, 1160, 200, 500, '#FFF6DC', 0.5));
    out.push(T.layers(c, [
      { y: 560, amp: 110, n: 6, top: mix(P.sky[1], '#3A4A5A', 0.35), bot: mix(P.sky[2], '#7A7A80', 0.3) },
      { y: 680, amp: 60, n: 7, top: mix(P.sky[1], '#2A3A3A', 0.55), bot: mix(P.sky[2], '#4A4A4A', 0.5) },
    ]));
    // The mist goes over both ranges but before the tower, so it softens the hills and leaves the
    // bell clear.
    out.push(T.mist(c, 750, 600, 1500, 70, '#FFFFFF', 0.5, 20));
    out.push(T.halo(c, 1160, 200, 80, { color: light(P.accent, 0.6), ring: P.accent, op: 0.5, rings: 1 }));
    out.push(E.emblem(c, id, 1160, 200, 110, { gold: P.accent }));
    // the tower frame
    const wood = '#5A2A1E';
    out.push(`<path d="${T.ROOF}" fill="#2E2226" transform="translate(750,60) scale(1.9,1.2)"/>`);
    out.push(rect(440, 120, 620, 30, `fill="${wood}"`));
    out.push(rect(470, 140, 30, 720, `fill="${wood}"`), rect(1000, 140, 30, 720, `fill="${wood}"`));
    out.push(rect(440, 150, 620, 12, `fill="${P.accent}" opacity="0.7"`));
    out.push(T.bell(c, 750, 170, 1.75, {}));
    // the striking log on its ropes
    out.push(path('M330,170 L330,520 M560,170 L560,520', 'stroke="#8A6A4A" stroke-width="4"'));
    // The log follows its ropes because they end at 520, inside its span of 510 to 546; painting
    // it second hides the rope ends.
    out.push(rect(250, 510, 380, 36, `rx="18" fill="${c.lin([[0, '#A8784A'], [1, '#6A4424']], 0, 510, 0, 546)}"`));
    out.push(rect(0, 760, W, 90, `fill="${c.lin([[0, '#6A5A4A'], [1, '#3A3028']], 0, 760, 0, 840)}"`));
    // The trees stand at 780, below the floor's upper edge at 760, so they come after the floor or
    // their feet would be covered.
    out.push(seasonTree(c, 160, 780, 0.9, P.season), seasonTree(c, 1360, 780, 0.8, P.season, true));
    return out;
  },

  /** Bathing the Buddha: the small golden figure in the basin, water poured with a ladle. */
  bathing(c, id, P) {
    const out = [rect(0, 0, W, H, `fill="${c.lin([[0, light(P.wall, 0.2)], [1, P.wall]], 0, 0, 0, H)}"`)];
    out.push(T.glow(c, 750, 360, 600, '#FFF6DC', 0.7));
    for (const bx of [170, 1330]) {
      out.push(rect(bx - 50, 0, 100, 470, `fill="${P.cloth}"`));
      out.push(path(`M${bx - 40},60 H${bx + 40} M${bx - 40},440 H${bx + 40}`, `stroke="${P.accent}" stroke-width="5"`));
    }
    out.push(T.altarTable(c, 750, 860, 1160, 260, { cloth: P.cloth, trim: P.accent }));
    // Works like the altar scene's surface height, here 860 - 260 - 18 = 582, and again repeats
    // the table's numbers. The basin, figure, petals and vases hang on this value, but the ladle
    // and its stream use fixed coordinates.
    const top = 860 - 260 - 18;
    out.push(path(`M420,${top} C440,${top + 80} 1060,${top + 80} 1080,${top} Z`, `fill="${c.box([[0, '#8A5A0E'], [0.5, '#F2C45A'], [1, '#8A5A0E']], 0, 0, 1, 0)}"`));
    // Both ellipses are centred on the basin's opening; the first has radius 330 to meet the ends
    // at 420 and 1080, and the narrower water leaves a golden rim.
    out.push(ellipse(750, top, 330, 40, 'fill="#F6D37A"'), ellipse(750, top, 306, 30, 'fill="#9ED0DA"'));
    out.push(T.lotus(c, 750, top - 4, 0.9, P.flower));
    // The figure is painted after the lotus and 26 higher, so it stands on the flower and is not
    // hidden by it.
    out.push(F.child(c, 750, top - 30, 0.95, { haloC: '#FFF3C8' }));
    out.push(T.petals(c, 16, 480, 1020, top - 10, top + 14, { color: P.flower.tip, size: 7 }));
    // the ladle pouring water over the figure
    out.push(path('M1120,180 L900,250', 'stroke="#8A5A30" stroke-width="12" stroke-linecap="round"'));
    out.push(path('M860,240 C870,272 920,272 930,240 Z', 'fill="#B8863A"'));
    // The stream begins within the ladle's cup and falls left towards the figure. It is drawn
    // after both, so it passes in front of them.
    out.push(path('M870,262 C840,290 800,300 770,310', 'stroke="#D8F2FF" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.85"'));
    out.push(T.vase(c, 330, top, 0.9, { flowers: 'lotus', bloom: P.flower.tip, bloomLight: P.flower.base }), T.vase(c, 1170, top, 0.9, { flowers: 'lotus', bloom: P.flower.tip, bloomLight: P.flower.base }));
    return out;
  },
};

/** Which two scenes each festival's article shows, with a note for each. */
export const MID_PLAN = {
  1: [{ kind: 'altar', note: 'New Year offerings before the laughing Buddha\'s bag: oranges, peonies, lamps and incense.' }, { kind: 'lanterns', note: 'Red lanterns along the eaves for the first day of the year.' }],
  2: [{ kind: 'lamps', note: 'Tiers of offering lamps before the emblem of the lamp.' }, { kind: 'sutra', note: 'An open sutra with beads and a lamp under a window at dusk.' }],
  3: [{ kind: 'sutra', note: 'A sutra read by lamplight on the night of the renunciation.' }, { kind: 'courtyard', note: 'The temple courtyard by night, devotees offering incense.' }],
  4: [{ kind: 'flowers', note: 'White lotus flowers offered in a basin of water.' }, { kind: 'incense', note: 'Incense rising before the twin sala trees emblem.' }],
  5: [{ kind: 'altar', note: 'An altar with the vase and willow, lotus flowers, peaches and lamps.' }, { kind: 'courtyard', note: 'A spring courtyard with blossoming trees and the great censer.' }],
  6: [{ kind: 'emblem', note: 'The white elephant as a medallion framed by lotus petals.' }, { kind: 'lamps', note: 'Rows of lamps offered to the great practice.' }],
  7: [{ kind: 'incense', note: 'Incense before the many-armed emblem in a crimson morning.' }, { kind: 'sutra', note: 'An open book of mantras with beads before a hanging scroll.' }],
  8: [{ kind: 'sutra', note: 'A sutra of wisdom opened by a window onto the mountains.' }, { kind: 'emblem', note: 'The sword of wisdom as a medallion.' }],
  9: [{ kind: 'bathing', note: 'Bathing the Buddha: water poured over the newborn on his lotus.' }, { kind: 'flowers', note: 'Lotus flowers floating in a basin for the Buddha\'s birthday.' }],
  10: [{ kind: 'meal', note: 'A healing vegetarian meal with soup, greens and tofu.' }, { kind: 'altar', note: 'An altar before the mortar and herbs, with fruit and lamps.' }],
  11: [{ kind: 'courtyard', note: 'A summer courtyard guarded by the temple\'s protector.' }, { kind: 'incense', note: 'Incense rising before the crescent halberd.' }],
  12: [{ kind: 'altar', note: 'An altar before the vajra staff with lamps, fruit and flowers.' }, { kind: 'bell', note: 'The temple bell in its tower on a summer morning.' }],
  13: [{ kind: 'flowers', note: 'Pink lotus flowers in a basin on the day of enlightenment.' }, { kind: 'lamps', note: 'Lamps in tiers before the open lotus.' }],
  14: [{ kind: 'emblem', note: 'The crown with the vase as a medallion of light.' }, { kind: 'sutra', note: 'A sutra by lamplight in a dark shrine room.' }],
  15: [{ kind: 'meal', note: 'Bowls of food offered for the Ullambana feast.' }, { kind: 'lanterns', note: 'Lanterns of red and gold along the eaves on the night of the full moon.' }],
  16: [{ kind: 'sutra', note: 'A treatise opened before a window onto a green autumn sea.' }, { kind: 'courtyard', note: 'An autumn courtyard with maples and the great censer.' }],
  17: [{ kind: 'lamps', note: 'Lamps lit in tiers to brighten the dark.' }, { kind: 'incense', note: 'Incense and lotus before the ringed staff and jewel.' }],
  18: [{ kind: 'altar', note: 'An altar before the lamp on its lotus, with oranges and lamps.' }, { kind: 'lanterns', note: 'Red and gold lanterns along the eaves on an autumn evening.' }],
  19: [{ kind: 'courtyard', note: 'An autumn courtyard with maple and ginkgo.' }, { kind: 'flowers', note: 'White lotus flowers offered in a basin.' }],
  20: [{ kind: 'lamps', note: 'Lamps glowing in tiers before the lapis bowl.' }, { kind: 'meal', note: 'A vegetarian meal laid for the day of healing.' }],
  21: [{ kind: 'incense', note: 'Incense in a pale winter light before the reed emblem.' }, { kind: 'bell', note: 'The temple bell in its tower over wintry hills.' }],
  22: [{ kind: 'flowers', note: 'Lotus flowers in a basin before the setting-sun emblem.' }, { kind: 'sutra', note: 'A sutra of the pure land before a hanging scroll.' }],
  23: [{ kind: 'meal', note: 'Laba porridge of grains, beans and nuts with the meal of the day.' }, { kind: 'altar', note: 'An altar before the bodhi leaf and the morning star.' }],
  24: [{ kind: 'meal', note: 'Noodles and dishes from the temple kitchen.' }, { kind: 'courtyard', note: 'A snowy winter courtyard at year\'s end.' }],
  25: [{ kind: 'sutra', note: 'The flower-garland sutra opened by a window at night.' }, { kind: 'lamps', note: 'Tiers of lamps under the jewelled net.' }],
};

// How many times a scene kind has been used before this festival: gives each use its own arrangement.
const USE = {};
// Runs once when the module loads, in id order, so the numbering does not depend on which pictures
// are requested or when. Ids 1 to 25 must each have an entry, or the next line throws. A festival
// added beyond 25 needs a higher bound, as its scenes would otherwise have no variant. Adding or
// moving a kind renumbers the later uses of that kind and so changes their pictures.
for (let id = 1; id <= 25; id++) {
  MID_PLAN[id].forEach((m) => {
    // A kind seen for the first time starts at -1 and becomes 0. The ?? matters: with || a stored
    // 0 would count as absent, and the second use would be given 0 again. The altar, for example,
    // gets 0 for festival 1, 1 for festival 5 and 2 for festival 10.
    USE[m.kind] = (USE[m.kind] ?? -1) + 1;
    m.variant = USE[m.kind];
  });
}

/**
 * Here k picks the first or second picture, 0 or 1. The returned strings refer to gradients and
 * filters stored in c, so they must be passed to svg() on that same context, after this call; on
 * another one the references would not match its definitions.
 */
export function mid(c, id, k) {
  const m = MID_PLAN[id][k];
  return SCENES[m.kind](c, id, PAL[id], m.variant);
}
