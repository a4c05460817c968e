// The head picture of each festival article (1500 x 840): one scene of its own per festival.
import { f, g, path, circle, ellipse, rect, mix, smooth } from './lib.mjs';
import * as T from './things.mjs';
import * as F from './figures.mjs';
import * as E from './emblems.mjs';

/**
 * These two size the canvas, but many scenes also write the edges as plain numbers: ground paths
 * close at y 850, gradients end at 840 and ridges run from x -20 to 1520. Changing W or H alone
 * would therefore move some parts and leave others behind. The small overshoot keeps shape ends
 * and strokes outside the visible area.
 */
const W = 1500, H = 840;

/** Ridge points for flat-topped peaks: [centre x, top y, half width] joined by valleys at base. */
function terraces(list, base) {
  // The outline starts at x -20 and ends at 1520, so both ends at base level fall outside the
  // picture. Points are added in list order and are not sorted, so the centres must run from left
  // to right.
  const p = [[-20, base]];
  for (const [x, top, hw] of list) {
    // Six points make one peak. For [150, 450, 90] with base 560 they are (-10,505), (60,458),
    // (114,450), (186,452), (240,458) and (310,505): a shoulder halfway up, a rim 8 lower than the
    // top, then a nearly level plateau. The low ground between two peaks comes from their
    // shoulders, so it lies about halfway up and not at base.
    p.push([x - hw - 70, base - (base - top) * 0.5], [x - hw, top + 8], [x - hw * 0.4, top], [x + hw * 0.4, top + 2], [x + hw, top + 8], [x + hw + 70, base - (base - top) * 0.5]);
  }
  p.push([1520, base]);
  return p;
}

/** Perspective rows of lamps on the ground between the horizon and the bottom. */
function lampField(c, horizon, { rows = 8, cx = W / 2, cup = '#E7B100', dark = '#9C6A10' } = {}) {
  const out = [];
  // Rows go from the horizon towards the viewer. Later SVG shapes cover earlier ones, so near
  // lamps overlap far ones; running the loop backwards would put the small lamps in front.
  for (let r = 0; r < rows; r++) {
    // The power 1.7 bunches the far rows together, and size and spacing follow from t as well.
    // With 8 rows t is about 0.03 in the first, 0.31 in the fourth and exactly 1 in the last.
    // Using r + 1 keeps t above zero, so the first row already stands a little in front of the
    // horizon.
    const t = ((r + 1) / rows) ** 1.7;
    // The last row lands at H + 40, below the picture, so its lamps are cut by the lower edge and
    // the field seems to go on. With a horizon of 530 the rows run from about y 540 to 880.
    const y = horizon + (H + 40 - horizon) * t;
    const sc = 0.12 + 1.05 * t;
    const gap = 40 + 250 * t;
    // Enough lamps on each side of cx to cover half the width, plus one spare for the half-step
    // shift and the jitter. In the first of 8 rows the gap is about 47, so n is 17 and 35 places
    // are tried; in the last the gap is 290 and n is 4. The count assumes that cx is near the
    // middle: a centre far to one side would leave the other side bare.
    const n = Math.ceil(W / 2 / gap) + 1;
    for (let k = -n; k <= n; k++) {
      // Odd rows move by half a gap so that lamps stand between those of the row behind and do not
      // line up in columns. The jitter is tied to the gap, at most 8 percent either way, so it
      // shrinks with distance like everything else.
      const x = cx + (k + (r % 2) * 0.5) * gap + c.rand(-gap * 0.08, gap * 0.08);
      // The margin of 80 keeps lamps that are partly cut by the side edges. The random offset is
      // drawn before this test, so a skipped place has used up a draw as well.
      if (x < -80 || x > W + 80) continue;
      out.push(T.lamp(c, x, y, sc, { cup, dark, flameH: 34, glowOp: 0.42 }));
    }
  }
  // The whole field is returned as one string, so it takes a single place in the scene's layer
  // list.
  return out.join('');
}

/**
 * The keys are article numbers, the same 1 to 25 as in HEAD_NOTES. Each method takes the drawing
 * context c, which supplies gradients, blur and random numbers, and returns its layers as an array
 * from back to front. The order of the array is the only depth there is: moving an entry changes
 * what hides what. Values from c.lin and c.box go straight into fill attributes.
 */
export const HEADS = {
  // Maitreya: the laughing Buddha with his bag on a spring hill, plum blossoms and a New Year lantern.
  1(c) {
    // The pale line after the hill repeats the right part of the hill's own curve, from (620,690)
    // to (1520,730), so the two paths must be edited together or the lit edge comes away from the
    // slope. Branches and lanterns come last because they hang in the foreground. The smaller
    // lantern has the longer cord, 90 against 40.
    return [
      T.sky(c, [[0, '#A9CFCB'], [0.45, '#E4E8CC'], [0.75, '#FBE9CC'], [1, '#FFF2D9']]),
      T.glow(c, 1080, 300, 700, '#FFF6DC', 0.75),
      T.sun(c, 1080, 290, 64, '#FFF8E6', '#FFE6B0'),
      T.streaks([[760, 210, 300, 12], [1160, 380, 260, 10], [240, 330, 220, 10]], '#FFFFFF', 0.5),
      T.cloud(c, 1290, 170, 250, { fill: '#FFF8EC', line: '#E7B100', op: 0.9 }),
      T.layers(c, [
        { y: 560, amp: 70, n: 6, top: '#B5CFC0', bot: '#E4EAD6' },
        { y: 640, amp: 46, n: 7, top: '#96BA9E', bot: '#D2E0C2' },
      ]),
      T.mist(c, 600, 610, 900, 50, '#FFFFFF', 0.5, 18),
      path('M-20,850 L-20,760 C200,720 420,700 620,690 C760,650 900,640 1040,650 C1200,660 1360,700 1520,730 L1520,850 Z', `fill="${c.lin([[0, '#86A874'], [1, '#56784C']], 0, 640, 0, 840)}"`),
      path('M620,690 C760,650 900,640 1040,650 C1200,660 1360,700 1520,730', 'stroke="#C8DCA8" stroke-width="4" fill="none" opacity="0.6"'),
      F.budai(c, 1000, 706, 0.98, { robe: '#D99A2B', haloC: '#FFF3C8' }),
      T.grass(c, 560, 1480, 740, { color: '#4A6C40', n: 16, h: 30 }),
      T.grass(c, 0, 500, 800, { color: '#4A6C40', n: 10, h: 34 }),
      T.petals(c, 20, 100, 700, 300, 760, { color: '#F6B8C0', size: 7 }),
      T.plumBranch(c, -30, 70, 560, 150, { bloom: '#F4A6B4', n: 20, size: 14 }),
      T.plumBranch(c, -20, 250, 330, -40, { bloom: '#F8C2CA', n: 10, size: 12 }),
      T.hangLantern(c, 420, 150, 0.72, { cord: 40 }),
      T.hangLantern(c, 300, 150, 0.56, { cord: 90 }),
    ];
  },

  // Dipankara, the Buddha of the fixed light: a field of lamps at dusk under a great halo.
  2(c) {
    // The horizon height is kept in one constant because sky, ridge, ground and lamps are all
    // placed from it. Changing it moves them together, while the halo, lotus and figure have fixed
    // heights and would stay where they are.
    const hz = 520;
    // Rays and halo share the centre (750,330) and must move as a pair. The lotus is painted
    // before the seated figure, so the figure covers its middle. The ridge and the ground come
    // after both and hide whatever reaches below the horizon, and the lamps then stand on the
    // finished ground.
    return [
      T.sky(c, [[0, '#141A3E'], [0.45, '#33305E'], [0.8, '#8A4E6A'], [1, '#E8925A']], { h: hz }),
      T.stars(c, 140, { y1: 360, color: '#FFF1D0' }),
      T.glow(c, 750, hz - 40, 560, '#FFC870', 0.6),
      T.rays(c, 750, 330, 760, 36, '#FFE2A0', { op: 0.22 }),
      T.halo(c, 750, 330, 150, { color: '#FFE7A6', ring: '#F2C04A', op: 0.75, rings: 3 }),
      T.lotus(c, 750, 488, 1.15, { tip: '#F2B060', base: '#FFF0C8', inner: '#F6C880' }),
      F.seated(c, 750, 470, 0.62, { fill: '#F2C46A', light: '#FFF0C4' }),
      T.layers(c, [{ y: hz + 6, amp: 26, n: 9, top: '#5A3050', bot: '#3A1E38' }]),
      rect(0, hz + 4, W, H - hz, `fill="${c.lin([[0, '#3A1E38'], [1, '#1A0C1C']], 0, hz, 0, H)}"`),
      lampField(c, hz + 10, { rows: 8 }),
    ];
  },

  // The renunciation: the prince rides out of the palace at night on a white horse borne by clouds.
  3(c) {
    const wall = [];
    // Battlements 22 wide with gaps of 14, running from x -10 to 638, which makes 19 of them. They
    // reach down to y 642 while the wall begins at 640, and they share its colour, so no seam
    // shows between them.
    for (let x = -10; x < 640; x += 36) wall.push(rect(x, 626, 22, 16, 'fill="#1C2040"'));
    // The blurred trail of light ends at (940,548), the very point where the main cloud is placed,
    // so moving one means moving the other. The trail and all three clouds are painted before the
    // rider, which puts the horse on top of them. The ground strip at y 720 follows the palace and
    // closes it off at the foot.
    return [
      T.sky(c, [[0, '#0B1434'], [0.55, '#1E3260'], [1, '#46567E']]),
      T.stars(c, 190, { y1: 520 }),
      T.moon(c, 1350, 130, 54, { halo: '#D8E4FF', haloOp: 0.35 }),
      T.streaks([[900, 250, 360, 12], [1100, 330, 300, 10]], '#9AAAD0', 0.35),
      T.layers(c, [
        { y: 640, amp: 90, n: 6, top: '#2C3C66', bot: '#344670' },
        { y: 700, amp: 40, n: 8, top: '#1E2A4E', bot: '#1A2444' },
      ]),
      // the palace: a walled compound with lit windows
      rect(-10, 640, 660, 80, 'fill="#1C2040"'),
      ...wall,
      T.hall(c, 300, 644, 0.92, { wall: '#262A4C', roof: '#141830', pillar: '#1C1E3C', lit: '#F6C870', stone: '#2A2E50', gold: '#9A7A3A' }),
      T.pagoda(c, 560, 644, 0.9, { fill: '#181C38', levels: 5, lit: '#F6C870' }),
      T.hall(c, 90, 650, 0.5, { wall: '#24284A', roof: '#141830', pillar: '#1C1E3C', lit: '#E8B060', stone: '#2A2E50', gold: '#8A6A30', tier: 1, doors: 3 }),
      rect(0, 720, W, 130, `fill="${c.lin([[0, '#182244'], [1, '#0E1630']], 0, 720, 0, 840)}"`),
      // the path of light the horse leaves behind
      path('M560,600 C700,570 820,560 940,548', `stroke="#FFF1C8" stroke-width="30" stroke-linecap="round" fill="none" opacity="0.14" filter="${c.blur(10)}"`),
      T.mist(c, 900, 760, 1300, 60, '#8A9AC8', 0.25, 20),
      T.pine(c, 1380, 730, 0.7, { fill: '#0E1430', flip: true }),
      T.pine(c, 760, 720, 0.45, { fill: '#141A38' }),
      T.cloud(c, 940, 548, 300, { fill: '#E6ECFA', line: '#B8C4E8', op: 0.95 }),
      T.cloud(c, 760, 590, 200, { fill: '#D6DEF4', line: '#A8B4DC', op: 0.8, flip: true }),
      T.cloud(c, 1150, 520, 180, { fill: '#D6DEF4', line: '#A8B4DC', op: 0.85 }),
      F.horseRider(c, 960, 560, 1.02, { horse: '#F6F3EC', shade: '#B4B8C8', rider: '#E9D3A0', cloak: '#CE3F43', mane: '#DCDCE6' }),
    ];
  },

  // Parinirvana: the Buddha lies between twin sala trees under the full moon of the second month.
  4(c) {
    const plinth = [];
    // Fourteen petals, each 40 wide at a pitch of 42, so a gap of 2 is left between neighbours.
    // The first runs from x 460 to 500 and the last from 1006 to 1046, which keeps the row inside
    // the couch, 440 to 1060. A wider pitch or more petals would run past its end.
    for (let i = 0; i < 14; i++) plinth.push(path(`M${460 + i * 42},744 C${466 + i * 42},724 ${494 + i * 42},724 ${500 + i * 42},744 Z`, 'fill="#8A7090"'));
    // The trees are placed in mirrored pairs around x 750: 200 with 1300 and 380 with 1120, with
    // opposite lean and flip on the right side. The couch is built in three steps, body, petals
    // and top slab. The slab covers y 690 to 704 and so overlaps the body by 4, and the figure is
    // placed at 692, on the slab.
    return [
      T.sky(c, [[0, '#2A2748'], [0.45, '#5E5480'], [0.78, '#AE90A6'], [1, '#E6CCBE']]),
      T.stars(c, 60, { y1: 300, color: '#F4EEFF' }),
      T.moon(c, 750, 200, 92, { halo: '#FFF3DA', haloOp: 0.5 }),
      T.mist(c, 750, 540, 1300, 90, '#F4E4E4', 0.35, 24),
      T.layers(c, [{ y: 620, amp: 50, n: 8, top: '#6E5E84', bot: '#8A7496' }]),
      rect(0, 680, W, 170, `fill="${c.lin([[0, '#4E4064'], [1, '#2A2238']], 0, 680, 0, 840)}"`),
      E.salaTree(c, 200, 760, 1.02, { h: 600, crown: '#36464E', light: '#56706E', trunk: '#2A2234', lean: 20 }),
      E.salaTree(c, 380, 740, 0.9, { h: 600, crown: '#3E5056', light: '#5E7A74', trunk: '#2E2638', lean: -10 }),
      E.salaTree(c, 1120, 740, 0.9, { h: 600, crown: '#3E5056', light: '#5E7A74', trunk: '#2E2638', lean: 10, flip: true }),
      E.salaTree(c, 1300, 760, 1.02, { h: 600, crown: '#36464E', light: '#56706E', trunk: '#2A2234', lean: -20, flip: true }),
      // the couch with its lotus-petal border
      rect(440, 700, 620, 50, 'rx="6" fill="#6E5676"'),
      ...plinth,
      rect(430, 690, 640, 14, 'rx="5" fill="#A48AA8"'),
      F.reclining(c, 770, 692, 0.92, { fill: '#E9C46A', haloC: '#FFF0C4' }),
      T.petals(c, 60, 100, 1400, 250, 780, { color: '#FFFFFF', size: 6, op: 0.8 }),
    ];
  },

  // Guanyin's birthday: the white-robed one with willow and vase stands on a lotus above the sea.
  5(c) {
    const hz = 540;
    // The lotus is drawn twice with the same position, scale and stretch, first its back part and
    // then its front, with the figure in between, so she stands inside the flower. Any change to
    // one call has to be made in the other too, or the halves no longer fit. The wave at 730 is
    // painted after the rock and washes over its foot.
    return [
      T.sky(c, [[0, '#86AECC'], [0.5, '#E4C6C4'], [0.82, '#FADFC6'], [1, '#FFF0DA']], { h: hz }),
      T.glow(c, 750, hz - 30, 620, '#FFF2DC', 0.8),
      T.streaks([[120, 200, 320, 12], [1060, 260, 340, 12], [1200, 150, 200, 9]], '#FFFFFF', 0.55),
      T.cloud(c, 250, 330, 240, { fill: '#FFF6EC', line: '#E7B100', op: 0.85 }),
      T.cloud(c, 1260, 380, 220, { fill: '#FFF6EC', line: '#E7B100', op: 0.85, flip: true }),
      T.water(c, hz, '#9CC0CC', '#2E5E72', { ripple: '#FFFFFF', rop: 0.35, n: 40 }),
      T.reflection(c, 750, hz + 10, 240, 300, '#FFF4E0', 0.35),
      T.waves(c, 770, W, { color: '#E6F2F2', op: 0.5, amp: 12, len: 130, rows: 3, gap: 28 }),
      T.rock(c, 750, 720, 560, 150, { top: '#6C7C88', bot: '#3C4A56', line: '#9AAAB4' }),
      T.bamboo(c, 540, 640, 420, { lean: -30, color: '#6A5A6E', node: '#4A3A50', leaf: '#5E6E5A' }),
      T.bamboo(c, 580, 660, 340, { lean: -10, color: '#6A5A6E', node: '#4A3A50', leaf: '#5E6E5A', w: 11 }),
      T.bamboo(c, 980, 650, 300, { lean: 24, color: '#6A5A6E', node: '#4A3A50', leaf: '#5E6E5A', w: 11 }),
      T.waves(c, 730, W, { color: '#FFFFFF', op: 0.6, amp: 10, len: 110, rows: 1 }),
      T.lotus(c, 750, 650, 1.15, { tip: '#F2A0B0', base: '#FFF6F2', part: 'back', sx: 1.7 }),
      F.whiteRobed(c, 750, 618, 0.9, {}),
      T.lotus(c, 750, 650, 1.15, { tip: '#F2A0B0', base: '#FFF6F2', part: 'front', sx: 1.7 }),
    ];
  },

  // Samantabhadra: the six-tusked white elephant walks the sea of clouds below Emei's golden summit.
  6(c) {
    // The little temple is placed at (1160,298), on the stretch of ridge between the points
    // (1120,290) and (1200,300), and its glow shares that x. If those ridge points move, the
    // temple and both glows must follow. The list is held in a variable because loops add the
    // cloud banks afterwards.
    const out = [
      T.sky(c, [[0, '#54487E'], [0.45, '#A886A8'], [0.75, '#EDBDA6'], [1, '#FFE6C6']]),
      T.glow(c, 1160, 330, 600, '#FFE4B0', 0.6),
      T.layers(c, [{ peaks: [[-20, 520], [200, 470], [420, 500], [700, 430], [980, 380], [1120, 290], [1200, 300], [1300, 380], [1520, 440]], y: 520, top: '#8A72A0', bot: '#C8A4B8', bottom: 860 }]),
      // the golden summit and its little temple, catching the light
      T.glow(c, 1160, 290, 220, '#FFE9A8', 0.7),
      T.hall(c, 1160, 298, 0.16, { silhouette: '#F2C04A', tier: 2 }),
      T.jewel(c, 700, 250, 34, { body: '#FFE6A0', deep: '#E79A30', core: '#FFFFFF', flameC: '#F6B04A', glowOp: 0.7 }),
    ];
    // The rear cloud bank: nine clouds about 190 apart, from x -60 to 1460, each shifted by at
    // most 30. Height alternates between 640 and 680, flip alternates too, and curls run 1, 2, 3,
    // so neighbours do not look like copies.
    for (let i = 0; i < 9; i++) out.push(T.cloud(c, -60 + i * 190 + c.rand(-30, 30), 640 + (i % 2) * 40, 300, { fill: '#FCE6DC', line: '#D8A0A8', op: 0.9, flip: i % 2 === 1, curls: 1 + (i % 3), lineOp: 0.45 }));
    out.push(rect(0, 680, W, 170, `fill="${c.lin([[0, '#F6DCD4', 0], [0.3, '#F6DCD4'], [1, '#EAC8C8']], 0, 680, 0, 840)}"`));
    // The elephant goes in between the two cloud banks. It covers the rear bank and the pale
    // floor, while the front bank added next covers whatever reaches down to it, and that is what
    // makes the animal wade through the clouds.
    out.push(F.elephant(c, 700, 700, 1.0, {}));
    // The front bank is wider and lower than the rear one, with widths of 360, 400 and 440 in turn
    // and heights of 800 and 830. It flips on even numbers where the rear bank flips on odd ones,
    // so the two rows do not echo each other.
    for (let i = 0; i < 8; i++) out.push(T.cloud(c, -40 + i * 220 + c.rand(-30, 30), 800 + (i % 2) * 30, 360 + (i % 3) * 40, { fill: '#FFF2EA', line: '#E0B0B0', op: 0.97, flip: i % 2 === 0, curls: i % 2 ? 1 : 2, lineOp: 0.5 }));
    return out;
  },

  // Cundi: the eighteen-armed mother of buddhas in a crimson glory on a lotus.
  7(c) {
    const out = [
      T.sky(c, [[0, '#6A1426'], [0.45, '#B83440'], [1, '#7A1A2C']]),
      T.glow(c, 750, 420, 460, '#F8C8A0', 0.7),
      T.rays(c, 750, 430, 900, 36, '#FFE6B8', { op: 0.16, width: 0.35 }),
    ];
    for (let i = 0; i < 6; i++) out.push(T.cloud(c, 120 + i * 252, 830 - (i % 2) * 20, 300, { fill: '#F6C8A8', line: '#E7B100', op: 0.55, flip: i % 2 === 1, curls: 2, lineOp: 0.5 }));
    // The figure must be added before the lotus. Only the front part of the flower is drawn in
    // this scene, and it lies over the lower end of the figure so that she seems to sit in it.
    out.push(F.manyArmed(c, 750, 724, 1.12, { fill: '#F2C24E', haloC: '#FFE8B8', attr: '#FFF6E0' }));
    out.push(T.lotus(c, 750, 790, 1.5, { tip: '#E8606A', base: '#FFE6D8', inner: '#F6B0A0', part: 'front', sx: 1.45 }));
    out.push(T.petals(c, 40, 60, 1440, 40, 700, { color: '#FFE0C8', size: 8, op: 0.7 }));
    return out;
  },

  // Manjushri: his lion on a ledge and the flaming sword of wisdom over the five terraces of Wutai.
  8(c) {
    // The group transform sends x to 800 - x, which mirrors the lion about x 400. Because he is
    // drawn at 400 he stays there and merely faces the other way; drawn at 450 he would appear at
    // 350. To move him to a new x, set the translate to twice that value. The sword comes before
    // its two clouds, which hide its lower end, and the second terraces row is nearer and has only
    // three peaks.
    return [
      T.sky(c, [[0, '#25506C'], [0.5, '#6A98AA'], [0.8, '#C6D8C6'], [1, '#F4E8CC']]),
      T.glow(c, 1080, 360, 560, '#FFF0C8', 0.55),
      T.rays(c, 1080, 330, 620, 28, '#FFF2C8', { op: 0.08, width: 0.4 }),
      T.streaks([[140, 180, 300, 12], [380, 260, 240, 10]], '#E8F2F2', 0.45),
      // five flat-topped terraces
      T.layers(c, [
        { peaks: terraces([[150, 450, 90], [480, 420, 110], [820, 470, 80], [1110, 400, 120], [1420, 440, 90]], 560), y: 560, top: '#7EA4AE', bot: '#B8CEC6' },
        { peaks: terraces([[300, 570, 120], [700, 590, 100], [1260, 580, 130]], 650), y: 650, top: '#4E7A86', bot: '#88AAA6' },
      ]),
      T.mist(c, 800, 600, 1200, 60, '#FFFFFF', 0.45, 18),
      E.sword(c, 1080, 610, 1.1, {}),
      T.cloud(c, 1080, 640, 340, { fill: '#F6F2E6', line: '#E7B100', op: 0.95 }),
      T.cloud(c, 900, 680, 220, { fill: '#EEF0E6', line: '#D8C080', op: 0.85, flip: true }),
      path('M-20,850 L-20,700 C80,690 160,660 260,650 C360,644 470,660 560,700 C620,730 660,780 700,850 Z', `fill="${c.lin([[0, '#3A5A5E'], [1, '#1E363C']], 0, 650, 0, 840)}"`),
      T.pine(c, 80, 700, 0.9, { fill: '#1E3236' }),
      `<g transform="translate(800,0) scale(-1,1)">${F.lion(c, 400, 680, 0.82, { body: '#E0AE4A', shade: '#8E5A1E', mane: '#2E6A62', maneLight: '#7AB4A4' })}</g>`,
    ];
  },

  // The Buddha's birth: the newborn points to sky and earth while nine dragons bathe him.
  9(c) {
    const out = [
      T.sky(c, [[0, '#6AA2CC'], [0.55, '#BCDCE6'], [1, '#FFF2D9']]),
      T.glow(c, 750, 300, 520, '#FFF6DC', 0.8),
    ];
    // One centre serves both the ring of dragons and the water: the heads are spread around it,
    // and the jets later bend in towards its x. The basin and the child use 750 as a plain number,
    // so they would not follow a change here.
    const cx = 750, cy = 330;
    const heads = [];
    for (let i = 0; i < 9; i++) {
      // Nine angles from 196 to 344 degrees in steps of 18.5. With y growing downwards these lie
      // in the upper half, and the fifth, 196 + 4 * 18.5 = 270, points straight up, so the fan is
      // even on both sides. Another number of dragons needs another step to keep that balance.
      const th = ((196 + i * 18.5) * Math.PI) / 180;
      // The heads sit on a flattened arc, 520 wide and 250 high, lowered by 40. The middle one
      // lands at (750,120) and the first at about (250,301).
      const hx = cx + Math.cos(th) * 520, hy = cy + Math.sin(th) * 250 + 40;
      const ox = Math.cos(th), oy = Math.sin(th);
      // The outward direction turned by a quarter circle. It gives the sideways swing of the body,
      // which is the same on every side of the ring because it turns with the angle.
      const px = -oy, py = ox;
      // The body starts at the head and runs 280 outwards, swinging 70 to one side and then 70 to
      // the other, which bends it into an S. For the middle dragon the points are (750,120),
      // (820,30), (680,-50) and (750,-160), so the tail leaves the picture at the top.
      const seg = [[hx, hy], [hx + ox * 90 + px * 70, hy + oy * 90 + py * 70], [hx + ox * 170 - px * 70, hy + oy * 170 - py * 70], [hx + ox * 280, hy + oy * 280]];
      // F.dragon returns an object and not plain markup: svg is the drawing and mouth is the point
      // where the water starts. Both are needed at different moments, so the results are collected
      // first and added below.
      const dr = F.dragon(c, [seg], { width: 30, body: i % 2 ? '#F0C040' : '#E7A830', fin: '#D8503A', headScale: 1.1 });
      heads.push(dr);
    }
    for (const d of heads) out.push(d.svg);
    // The clouds follow the dragons so that the bodies come out from behind them. The water jets
    // are added after the clouds, otherwise the streams would be cut off near the mouths.
    for (let i = 0; i < 10; i++) out.push(T.cloud(c, -40 + i * 170, 70 + (i % 3) * 30, 220, { fill: '#FFFFFF', line: '#E7B100', op: 0.9, flip: i % 2 === 1 }));
    for (const d of heads) {
      const [mx, my] = d.mouth;
      // The jets nearly meet: each ends at 5 percent of its mouth's distance from the centre line.
      // A mouth at x 250 gives an end at x 725 and y 462, one at 750 ends at (750,452). The small
      // drop for outer jets keeps the ends from lying on one level.
      const ex = cx + (mx - cx) * 0.05, ey = 452 + Math.abs(mx - cx) * 0.02;
      // The control point is halfway across and 60 above the higher of the two ends. Math.min
      // picks the higher one because y grows downwards. This makes each stream rise a little
      // before it falls.
      out.push(path(`M${f(mx)},${f(my)} Q${f((mx + ex) / 2)},${f(Math.min(my, ey) - 60)} ${f(ex)},${f(ey)}`, 'stroke="#E8F8FF" stroke-width="6" fill="none" opacity="0.65" stroke-linecap="round"'));
    }
    // The basin's bowl runs from x 420 to 1080, which is exactly the width of the rim ellipse, 750
    // plus and minus 330, so the two have to be resized together. The water ellipse is smaller and
    // leaves a golden rim. All this comes after the jets, so the child stands in front of the
    // falling water.
    out.push(
      // the bathing basin
      path('M420,760 C440,830 1060,830 1080,760 Z', `fill="${c.box([[0, '#8A5A0E'], [0.5, '#F2C45A'], [1, '#8A5A0E']], 0, 0, 1, 0)}"`),
      ellipse(750, 760, 330, 44, 'fill="#F6D37A"'),
      ellipse(750, 760, 304, 34, 'fill="#9ED0DA"'),
      T.waves(c, 760, 500, { x0: 500, color: '#FFFFFF', op: 0.5, amp: 6, len: 60 }),
      T.lotus(c, 750, 750, 1.15, {}),
      F.child(c, 750, 714, 1.0, { haloC: '#FFF3C8' }),
      T.petals(c, 50, 80, 1420, 320, 720, { color: '#F6B8C0', size: 7, op: 0.85 }),
    );
    return out;
  },

  // The Medicine King: mortar, herbs, gourd and lingzhi on a stone ledge in a green mountain valley.
  10(c) {
    // The light line on the ledge repeats the ledge's upper curve and must change with it. The
    // basket is drawn as body, weave and then herbs: the heap ends at y 684, just below the
    // basket's rim at 680, so no gap opens between them.
    return [
      T.sky(c, [[0, '#92BEA8'], [0.55, '#DCE6C8'], [1, '#FFF2D9']]),
      T.glow(c, 900, 260, 520, '#FFF8E0', 0.6),
      T.layers(c, [
        { peaks: [[-20, 420], [160, 300], [300, 380], [460, 260], [640, 360], [820, 300], [1000, 400], [1180, 280], [1360, 360], [1520, 320]], y: 420, top: '#8AB2A0', bot: '#C8DCC4', bottom: 860 },
        { y: 560, amp: 90, n: 6, top: '#5E8E7A', bot: '#A8C8B0' },
      ]),
      T.mist(c, 700, 520, 1400, 70, '#FFFFFF', 0.55, 20),
      T.pine(c, 1300, 560, 0.8, { fill: '#3E5E50' }),
      T.pine(c, 240, 560, 0.7, { fill: '#4A6A5A', flip: true }),
      T.crane(c, 1100, 200, 0.8, {}),
      T.crane(c, 1220, 250, 0.6, { flip: false }),
      path('M-20,850 L-20,690 C300,660 1200,660 1520,690 L1520,850 Z', `fill="${c.lin([[0, '#9A8A70'], [1, '#6A5A48']], 0, 660, 0, 840)}"`),
      path('M-20,690 C300,660 1200,660 1520,690', 'stroke="#D8CCAE" stroke-width="5" fill="none"'),
      E.herb(c, 180, 700, 1.2, { rot: -8 }),
      E.herb(c, 1360, 700, 1.1, { rot: 10, berry: '#E0A030' }),
      E.lingzhi(c, 360, 740, 1.1, {}),
      E.mortar(c, 700, 760, 1.25, {}),
      E.gourd(c, 980, 760, 1.1, { rot: 8 }),
      // a basket of gathered herbs
      path('M1090,760 L1250,760 L1270,680 L1070,680 Z', `fill="${c.box([[0, '#C89A5A'], [1, '#8A6030']])}"`),
      path('M1074,700 H1266 M1080,724 H1260 M1086,746 H1254', 'stroke="#7A5026" stroke-width="3" opacity="0.6"'),
      path('M1080,684 C1090,640 1120,630 1140,650 C1150,620 1190,620 1200,650 C1220,630 1260,640 1262,684 Z', 'fill="#6E9A52"'),
    ];
  },

  // Sangharama, the guardian of the monastery: the temple gate and his crescent halberd at sunset.
  11(c) {
    const steps = [];
    // Each step starts 40 further left and is 80 wider than the one above, so all five stay
    // centred on x 820, the x of the gate and the sun. They go down by 22 each, and the mix rises
    // from 0 to 0.48, so the lowest step is the darkest.
    for (let i = 0; i < 5; i++) steps.push(rect(560 - i * 40, 732 + i * 22, 520 + i * 80, 22, `fill="${mix('#D8C8B0', '#8A7A66', i * 0.12)}"`));
    // The steps are added after the gate because the first begins at y 732, slightly above the
    // gate's foot at 734, and hides the join. The pennant starts at x 1234, the right edge of a
    // pole 8 wide centred on 1230. Its yellow fringe begins and ends at the cloth's two lower
    // corners, so those points belong together.
    return [
      T.sky(c, [[0, '#E49A62'], [0.5, '#F4CC92'], [1, '#FFF0D0']]),
      T.sun(c, 820, 300, 110, '#FFF4D8', '#FFE2A0'),
      T.glow(c, 820, 300, 700, '#FFE8B8', 0.6),
      T.streaks([[300, 200, 380, 12], [1000, 160, 340, 12], [1150, 240, 260, 10]], '#FFE6C0', 0.55),
      T.layers(c, [{ y: 640, amp: 70, n: 6, top: '#D89070', bot: '#EAB890' }]),
      T.gate(c, 820, 734, 1.22, { wall: '#B83A34', roof: '#3E2626' }),
      ...steps,
      rect(0, 840, W, 10, 'fill="#8A7A66"'),
      T.pine(c, 120, 760, 1.4, { fill: '#3A2624' }),
      T.pine(c, 1420, 760, 1.3, { fill: '#3A2624', flip: true }),
      E.halberd(c, 330, 820, 1.0, { rot: -4 }),
      // a green pennant on a pole at the right
      path('M1230,840 L1230,250', 'stroke="#5A2A1E" stroke-width="8"'),
      path('M1234,262 C1290,270 1330,262 1370,270 L1356,420 C1320,412 1280,420 1234,410 Z', `fill="${c.box([[0, '#3E8A5E'], [1, '#1E5A3A']])}"`),
      path('M1234,410 L1260,440 L1284,414 L1310,442 L1334,416 L1356,420', 'stroke="#E7B100" stroke-width="5" fill="none"'),
    ];
  },

  // Skanda (Weituo): the golden vajra staff stands before the main hall on a summer evening.
  12(c) {
    // The paving is painted after the hall and the pine and starts at y 688, just above their foot
    // at 690, so they seem to stand on it. The joints fan out from x 800: the one there is
    // vertical, 500 runs to 470 and 200 to 120, which gives the floor its depth. The staff comes
    // after its own glow and rays, all at x 470.
    return [
      T.sky(c, [[0, '#1C3A56'], [0.55, '#4C788C'], [0.85, '#C6B68C'], [1, '#F0D8A0']]),
      T.stars(c, 40, { y1: 250 }),
      T.streaks([[100, 300, 360, 12], [900, 200, 360, 12]], '#9ABCC4', 0.35),
      T.layers(c, [{ y: 560, amp: 60, n: 6, top: '#3A5A6A', bot: '#5A7A80' }]),
      T.hall(c, 900, 690, 1.3, { wall: '#8A2E2E', roof: '#2A2226', pillar: '#5E1E1E', lit: '#FFD98A', stone: '#A89A88' }),
      T.pine(c, 1400, 690, 1.2, { fill: '#1E2A30', flip: true }),
      rect(0, 688, W, 162, `fill="${c.lin([[0, '#8A8478'], [1, '#4E4A44']], 0, 688, 0, 840)}"`),
      path('M0,740 H1500 M0,790 H1500 M200,688 L120,840 M500,688 L470,840 M800,688 L800,840 M1100,688 L1130,840 M1400,688 L1480,840', 'stroke="#3E3A34" stroke-width="2" opacity="0.35"'),
      T.glow(c, 470, 420, 380, '#FFE6A0', 0.55),
      T.rays(c, 470, 200, 520, 24, '#FFE8A8', { op: 0.14, width: 0.4 }),
      E.vajraStaff(c, 470, 800, 1.05, {}),
      T.censer(c, 1160, 800, 0.9, { smokeOp: 0.45 }),
    ];
  },

  // Guanyin's enlightenment: one lotus open on calm water as the sun rises.
  13(c) {
    const hz = 500;
    // The sun is a full disc of radius 86 centred at y 484, but the ridge strip and the water are
    // painted later and cover it from about the horizon at 500 down, so it looks half risen.
    // Drawing it after the water would show the whole disc. The large pad is added just before the
    // main lotus so that the flower rests on it.
    return [
      T.sky(c, [[0, '#D4868A'], [0.4, '#F0B09A'], [0.7, '#FBD8B0'], [1, '#FFEBD0']], { h: hz }),
      T.rays(c, 750, hz - 20, 700, 30, '#FFF4D8', { op: 0.3, spread: 180, start: -90 }),
      T.sun(c, 750, hz - 16, 86, '#FFF6E0', '#FFE0A8'),
      T.streaks([[200, 240, 360, 12], [980, 200, 380, 12], [1100, 300, 240, 9]], '#FFE6D8', 0.55),
      T.layers(c, [{ y: hz + 2, amp: 22, n: 8, top: '#C48A8E', bot: '#D8A0A0', bottom: hz + 4 }]),
      T.water(c, hz, '#F2C4B0', '#8C6A88', { ripple: '#FFF4E8', rop: 0.4, n: 46 }),
      T.reflection(c, 750, hz + 6, 200, 300, '#FFF6E0', 0.45),
      T.mist(c, 750, hz + 20, 1500, 40, '#FFF4EC', 0.5, 14),
      T.pad(c, 420, 700, 130, 24, {}),
      T.pad(c, 1090, 690, 140, 26, {}),
      T.pad(c, 260, 620, 80, 14, {}),
      T.pad(c, 1260, 610, 90, 15, {}),
      T.bud(c, 1000, 660, 1.1, { lean: 16, h: 180 }),
      T.bud(c, 470, 690, 0.9, { lean: -14, h: 150 }),
      ellipse(750, 690, 190, 26, 'fill="#FFF2E4" opacity="0.3"'),
      T.pad(c, 760, 700, 180, 30, { fill: '#56845A', light: '#8CB282' }),
      T.lotus(c, 750, 690, 2.5, { tip: '#EE8A9C', base: '#FFF6F0' }),
      T.petals(c, 8, 300, 1200, 520, 800, { color: '#FFE8E4', size: 7, op: 0.7 }),
    ];
  },

  // Mahasthamaprapta: his jewelled crown with the vase, shining over a lotus in a sky of rays.
  14(c) {
    // The clouds come from a map spread into the array, which keeps the scene a single literal:
    // six of them from x 40 to 1490, at 800 and 770 in turn. The lotus follows so that it rises in
    // front of them, while the crown sits before them, over its halo.
    return [
      T.sky(c, [[0, '#101846'], [0.6, '#263A7A'], [1, '#56569A']]),
      T.stars(c, 120, { y1: 500 }),
      T.glow(c, 750, 360, 500, '#FFD890', 0.55),
      T.rays(c, 750, 350, 900, 48, '#FFE6A8', { op: 0.16, width: 0.4 }),
      T.halo(c, 750, 340, 190, { color: '#FFEFC0', ring: '#F2C04A', op: 0.6, rings: 3 }),
      E.crown(c, 750, 420, 1.25, {}),
      ...[0, 1, 2, 3, 4, 5].map((i) => T.cloud(c, 40 + i * 290, 800 - (i % 2) * 30, 340, { fill: '#C8C8EC', line: '#F2C04A', op: 0.8, flip: i % 2 === 0 })),
      T.lotus(c, 750, 740, 1.7, { tip: '#F2B0C0', base: '#FFF6F4' }),
    ];
  },

  // Ullambana: offering bowls at the water's edge and lotus lanterns drifting under the full moon.
  15(c) {
    const hz = 430;
    // The distant buildings are placed at hz + 2 and the water is painted after them from hz down,
    // so their feet are trimmed to a clean shoreline. The moon and its reflection share x 1150 and
    // must be moved together.
    const out = [
      T.sky(c, [[0, '#0B1A2C'], [0.6, '#1C3A52'], [1, '#3C5C6C']], { h: hz }),
      T.stars(c, 90, { y1: 360 }),
      T.moon(c, 1150, 150, 56, { halo: '#E8F0FF', haloOp: 0.35 }),
      T.layers(c, [{ y: hz, amp: 40, n: 8, top: '#18303E', bot: '#1E3646', bottom: hz + 2 }]),
      T.pagoda(c, 300, hz + 2, 0.7, { fill: '#14262E', levels: 7, lit: '#E8B060' }),
      T.hall(c, 470, hz + 2, 0.3, { silhouette: '#14262E' }),
      T.water(c, hz, '#23485A', '#0A1A26', { ripple: '#9EC4D0', rop: 0.25, n: 50 }),
      T.reflection(c, 1150, hz + 6, 80, 200, '#F4F0DC', 0.35),
    ];
    // Each entry is x, y and scale. The scale grows with y, from 0.28 at 460 to 1.05 at 700, which
    // is all that makes the lanterns recede. The list runs roughly from far to near, so a new
    // lantern belongs among those of similar height or it may cover a nearer one.
    const lanterns = [[880, 470, 0.32], [1020, 460, 0.28], [640, 480, 0.36], [1240, 500, 0.42], [760, 520, 0.5], [1000, 560, 0.62], [1340, 600, 0.72], [820, 640, 0.86], [1140, 700, 1.05]];
    for (const [x, y, s] of lanterns) {
      // The offset, width and length of the reflection all use the lantern's scale: at 1.05 the
      // light starts 12.6 below y and is 168 long. It is added before its own lantern, which then
      // covers the start of it.
      out.push(T.reflection(c, x, y + 12 * s, 70 * s, 160 * s, '#FFC870', 0.5));
      out.push(T.riverLantern(c, x, y, s, {}));
    }
    // a stone landing with the offering bowls
    out.push(path('M-20,850 L-20,640 C120,640 340,650 520,690 C560,720 580,780 600,850 Z', `fill="${c.lin([[0, '#5A5A5C'], [1, '#2A2A2E']], 0, 640, 0, 840)}"`));
    // This edge line repeats the upper curve of the landing, so both need the same change. The
    // bowls and the lamp are added later and stand in front of it.
    out.push(path('M-20,640 C120,640 340,650 520,690', 'stroke="#8A8A88" stroke-width="4" fill="none"'));
    out.push(T.lamp(c, 470, 716, 0.9, { flameH: 36 }));
    out.push(T.bowl(c, 110, 712, 1.0, { food: 'rice', w: 100 }));
    out.push(T.fruitPlate(c, 260, 716, 0.85, { fruit: 'peach' }));
    out.push(T.bowl(c, 380, 760, 0.8, { food: 'greens', w: 100 }));
    out.push(T.bowl(c, 190, 800, 0.85, { food: 'tofu', w: 100 }));
    // The censer is added last, so its smoke, set to a height of 300, drifts in front of the bowls
    // and the landing.
    out.push(T.censer(c, 70, 840, 0.5, { smokeOp: 0.4, smokeH: 300 }));
    return out;
  },

  // Nagarjuna: a stupa on an island sheltered by the seven-headed naga, rising from the green sea.
  16(c) {
    const hz = 560;
    // The naga hood is painted before the stupa, so it spreads behind it as a shelter; the other
    // way round it would hide the building. One set of waves comes before the rock, and another at
    // y 700 after it, so the island is set into the sea and not laid on top.
    return [
      T.sky(c, [[0, '#1C4646'], [0.55, '#5A9686'], [1, '#D4E4C4']], { h: hz }),
      T.glow(c, 750, 320, 560, '#FFF2C8', 0.55),
      T.rays(c, 750, 300, 700, 30, '#FFF4D0', { op: 0.2 }),
      T.streaks([[120, 180, 320, 12], [1080, 140, 320, 12]], '#D8EEE0', 0.4),
      T.water(c, hz, '#3E8478', '#0E3838', { ripple: '#C8F0E0', rop: 0.3, n: 44 }),
      T.waves(c, 800, W, { color: '#D8F4E8', op: 0.45, amp: 12, len: 120, rows: 2, gap: 30 }),
      T.rock(c, 750, 700, 700, 150, { top: '#4E6E66', bot: '#1E3A36', line: '#8ABAA8' }),
      F.nagaHood(c, 750, 600, 1.2, { body: '#1E5A48', light: '#4E9A7C', belly: '#E8D490' }),
      T.stupa(c, 750, 612, 1.0, {}),
      T.waves(c, 700, W, { color: '#FFFFFF', op: 0.5, amp: 10, len: 100 }),
      T.lotus(c, 420, 700, 0.6, {}),
      T.lotus(c, 1080, 690, 0.55, {}),
    ];
  },

  // Ksitigarbha: the ringed staff and the bright jewel open a dark valley to the light.
  17(c) {
    // The glow and rays are painted over the full width, and the two valley walls then cover their
    // sides, leaving light in the gap: from x 420 to 1260 at the top and from 620 to 1100 at the
    // bottom. Each wall is followed by a line that repeats its inner edge, so edit them in pairs.
    // The jewel shares the centre (880,320) with the glow and the rays.
    return [
      T.sky(c, [[0, '#2A1E34'], [0.5, '#5E4054'], [1, '#8A5A50']]),
      T.glow(c, 880, 320, 620, '#FFD890', 0.75),
      T.rays(c, 880, 320, 1000, 40, '#FFE6A8', { op: 0.3 }),
      // the valley walls, lit on their inner edges
      path('M-20,-10 L420,-10 C460,120 420,260 470,380 C520,500 560,640 620,850 L-20,850 Z', `fill="${c.lin([[0, '#1E1420'], [0.7, '#3A2630'], [1, '#2A1A22']], 0, 0, 620, 0)}"`),
      path('M420,-10 C460,120 420,260 470,380 C520,500 560,640 620,850', 'stroke="#E8A860" stroke-width="6" fill="none" opacity="0.6"'),
      path('M1520,-10 L1260,-10 C1220,140 1260,280 1210,420 C1160,560 1140,700 1100,850 L1520,850 Z', `fill="${c.lin([[0, '#2A1A22'], [0.3, '#3A2630'], [1, '#1E1420']], 1100, 0, 1520, 0)}"`),
      path('M1260,-10 C1220,140 1260,280 1210,420 C1160,560 1140,700 1100,850', 'stroke="#E8A860" stroke-width="6" fill="none" opacity="0.6"'),
      path('M500,850 C600,760 700,720 860,720 C1000,720 1080,760 1160,850 Z', `fill="${c.lin([[0, '#C88A5A'], [1, '#5A3A34']], 0, 720, 0, 850)}"`),
      path('M760,720 C700,760 640,800 600,850 L1060,850 C1010,800 960,760 900,720 Z', 'fill="#FFE0A0" opacity="0.25"'),
      T.rock(c, 540, 850, 260, 120, { top: '#4A3036', bot: '#1E1418' }),
      path('M420,850 C430,790 470,740 520,732 C560,728 610,760 640,800', 'stroke="#E8A860" stroke-width="4" fill="none" opacity="0.6"'),
      T.rock(c, 1200, 850, 300, 150, { top: '#4A3036', bot: '#1E1418' }),
      path('M1070,820 C1090,760 1140,704 1200,702 C1260,702 1310,760 1340,830', 'stroke="#E8A860" stroke-width="4" fill="none" opacity="0.6"'),
      T.lotus(c, 700, 770, 0.5, { tip: '#F2B0A0' }),
      T.lotus(c, 980, 780, 0.6, { tip: '#F2B0A0' }),
      T.lotus(c, 850, 810, 0.45, { tip: '#F2B0A0' }),
      T.jewel(c, 880, 320, 44, { body: '#FFE6A0', deep: '#E78A30', core: '#FFFFFF', flameC: '#FFB040', glowOp: 0.85 }),
      E.ringStaff(c, 690, 830, 0.98, {}),
    ];
  },

  // Dipankara's day in autumn: the great lamp and the five lotus flowers offered to it.
  18(c) {
    const out = [
      T.sky(c, [[0, '#2A1418'], [0.5, '#6E2C26'], [0.82, '#BA5A2E'], [1, '#E89C4C']]),
      T.glow(c, 750, 280, 580, '#FFC460', 0.75),
      T.rays(c, 750, 270, 900, 44, '#FFE2A0', { op: 0.3 }),
    ];
    // Seven clouds 250 apart, at 780 and 754 in turn. They are added before the lamp pillar, which
    // therefore stands in front of them.
    for (let i = 0; i < 7; i++) out.push(T.cloud(c, -40 + i * 250, 780 - (i % 2) * 26, 320, { fill: '#E8A060', line: '#FFE08A', op: 0.7, flip: i % 2 === 1 }));
    // the lamp pillar with its lotus capital
    out.push(
      path('M690,850 L810,850 L790,800 L710,800 Z', 'fill="#6A3020"'),
      rect(722, 470, 56, 336, `fill="${c.box([[0, '#5A2418'], [0.5, '#A8583A'], [1, '#5A2418']], 0, 0, 1, 0)}"`),
      path('M722,560 H778 M722,660 H778 M722,740 H778', 'stroke="#E7B100" stroke-width="5"'),
      T.lotus(c, 750, 474, 1.05, { tip: '#E8A040', base: '#FFE8B0', inner: '#F6C070' }),
      T.lamp(c, 750, 440, 2.1, { flameH: 50, glowR: 320, glowOp: 0.6, cup: '#F2C04A' }),
    );
    // Each entry is x, y and rotation. The turn is negative on the left, positive on the right and
    // zero for the middle flower, so the five open outwards in an arch above the lamp.
    const pos = [[420, 330, -14], [560, 200, -6], [940, 200, 8], [1080, 330, 16], [750, 110, 0]];
    for (const [x, y, r] of pos) out.push(T.lotus(c, x, y, 0.62, { tip: '#F08A8A', base: '#FFF0E6', rot: r }));
    out.push(T.petals(c, 30, 100, 1400, 60, 640, { color: '#FFD8A0', size: 6, op: 0.7 }));
    return out;
  },

  // Guanyin leaves home: a veiled figure walks an autumn path toward the mountains.
  19(c) {
    // The far temple and pagoda are placed near the ridge point (860,220) and must move with it.
    // The pale path comes before the two brown slopes, which trim its lower sides; painted later,
    // it would lie over them. The walker is added after the trees and placed at (700,700), close
    // to the path's edge point (700,710).
    return [
      T.sky(c, [[0, '#C2B4A0'], [0.5, '#E8D8BC'], [1, '#F8ECD6']]),
      T.sun(c, 1040, 230, 50, '#FFF6E4', '#F6DEB4'),
      T.layers(c, [
        { peaks: [[-20, 400], [180, 330], [360, 380], [560, 250], [700, 300], [860, 220], [1000, 300], [1200, 260], [1380, 340], [1520, 300]], y: 400, top: '#A0A4AE', bot: '#D0CCC4', bottom: 860 },
        { y: 520, amp: 90, n: 6, top: '#80889A', bot: '#C4C0BA' },
      ]),
      T.hall(c, 860, 226, 0.1, { silhouette: '#7A7E8C' }),
      T.pagoda(c, 900, 228, 0.22, { fill: '#7A7E8C' }),
      T.mist(c, 750, 480, 1500, 70, '#FFFFFF', 0.6, 22),
      T.layers(c, [{ y: 610, amp: 60, n: 6, top: '#9A8A6E', bot: '#C8B690' }]),
      // the winding path
      path('M380,850 C520,780 600,740 640,700 C680,660 700,640 760,610 L790,612 C740,650 720,676 700,710 C660,760 620,800 600,850 Z', 'fill="#E8D8B4"'),
      path('M-20,850 L-20,700 C140,690 260,720 380,850 Z', 'fill="#8A6A4A"'),
      path('M1520,850 L1520,680 C1300,680 1000,720 620,850 Z', 'fill="#9A7A52"'),
      T.tree(c, 190, 720, 1.1, { crown: '#C8502E', light: '#E8944A', trunk: '#4A2E22', w: 300, h: 380 }),
      T.tree(c, 1280, 720, 1.25, { crown: '#B8402A', light: '#E88A40', trunk: '#4A2E22', w: 320, h: 420 }),
      T.tree(c, 1080, 660, 0.7, { crown: '#D8742E', light: '#F2AA54', trunk: '#5A3A2A', w: 260, h: 340 }),
      F.walker(c, 700, 700, 0.9, {}),
      T.petals(c, 40, 0, 1500, 200, 820, { color: '#D8602E', size: 7, op: 0.85 }),
    ];
  },

  // The Medicine Buddha: a lapis bowl of healing on a lotus, its blue light filling the night.
  20(c) {
    // The glow, rays and halo lie close to one another around (750,400), above the bowl, so the
    // light seems to rise from it. The bowl follows the lotus and rests in it. The two strands of
    // smoke differ in height, sway and width, and the second has its own seed, so that they do not
    // run in parallel.
    return [
      T.sky(c, [[0, '#050F34'], [0.6, '#102C72'], [1, '#1E4696']]),
      T.stars(c, 160, { y1: 700, color: '#CFE6FF' }),
      T.glow(c, 750, 420, 480, '#5AA8FF', 0.6),
      T.rays(c, 750, 400, 800, 40, '#A8D8FF', { op: 0.28 }),
      T.halo(c, 750, 400, 210, { color: '#9ACCFF', ring: '#E7B100', op: 0.5, rings: 3 }),
      T.sparkle(c, 750, 330, 46, '#EAF6FF'),
      E.herb(c, 220, 840, 1.3, { rot: 12, leaf: '#2E6A6A', light: '#5EA6A0', berry: '#E7B100' }),
      E.herb(c, 1300, 840, 1.25, { rot: -12, leaf: '#2E6A6A', light: '#5EA6A0', berry: '#E7B100' }),
      T.lotus(c, 750, 780, 2.0, { tip: '#6A9AE0', base: '#EAF2FF', inner: '#A8C8F0' }),
      T.almsBowl(c, 750, 690, 1.3, { glaze: '#2450A8', light: '#7AB0F0', dark: '#0E1E50' }),
      T.smoke(c, 740, 560, 200, { color: '#CFE6FF', op: 0.6, sway: 20, sw: 6 }),
      T.smoke(c, 770, 560, 180, { color: '#CFE6FF', op: 0.5, sway: 16, sw: 5, seed: 2 }),
    ];
  },

  // Bodhidharma crosses the great river on a single reed, in ink-wash greys with his red robe.
  21(c) {
    const hz = 560;
    // Both mountain rows sink in the middle: the far one stays at 470 from x 600 to 1000, and the
    // near one near 520 to 530 from 300 to 1200. That leaves empty space behind the figure. The
    // last wave, at y 700, is painted after the reed and the monk and draws the water across them
    // at the point where they meet the river.
    return [
      T.sky(c, [[0, '#D6D2CA'], [0.6, '#ECE8E0'], [1, '#F4F0E8']]),
      circle(1200, 190, 56, 'fill="#D8584A" opacity="0.85"'),
      T.layers(c, [
        { peaks: [[-20, 460], [120, 300], [220, 360], [320, 260], [440, 400], [600, 470], [1000, 470], [1120, 340], [1240, 280], [1360, 380], [1520, 330]], y: 470, top: '#A8A6A0', bot: '#DCD8D0', bottom: 860 },
        { peaks: [[-20, 540], [100, 420], [200, 470], [300, 520], [1200, 530], [1300, 440], [1420, 480], [1520, 450]], y: 540, top: '#7A7874', bot: '#C8C4BC', bottom: 860 },
      ]),
      T.mist(c, 750, 520, 1500, 80, '#F4F0E8', 0.8, 22),
      T.water(c, hz, '#E0DED8', '#A8AAA8', { ripple: '#7A7C7C', rop: 0.3, n: 40 }),
      T.waves(c, 640, W, { color: '#6A6C6C', op: 0.35, amp: 12, len: 140, rows: 4, gap: 46, sw: 2.5 }),
      T.reflection(c, 760, 708, 120, 100, '#B8322E', 0.18),
      E.reed(c, 740, 706, 1.35, {}),
      F.hooded(c, 760, 700, 0.78, {}),
      T.waves(c, 700, 600, { x0: 450, color: '#5A5C5C', op: 0.4, amp: 10, len: 90, sw: 2.5 }),
      E.herb(c, 60, 850, 1.2, { leaf: '#6A6A60', light: '#9A9A90', berry: '#8A8A80', rot: 12 }),
    ];
  },

  // Amitabha: the western pure land at sunset, its lotus pond, jewelled trees and pavilions.
  22(c) {
    const hz = 470;
    // The sun has a radius of 130 and its centre is only 10 above the horizon, so almost half of
    // it lies below. It relies on the water added later to hide that part.
    const out = [
      T.sky(c, [[0, '#C4583A'], [0.35, '#EC964E'], [0.65, '#F8CA72'], [1, '#FFE8B4']], { h: hz }),
      T.glow(c, 750, hz - 30, 800, '#FFF0C0', 0.7),
      T.rays(c, 750, hz - 20, 900, 36, '#FFF2C8', { op: 0.25, spread: 180, start: -90 }),
      T.sun(c, 750, hz - 10, 130, '#FFF4D0', '#FFE09A'),
      T.streaks([[140, 220, 420, 14], [980, 180, 420, 14], [300, 330, 300, 10], [1000, 320, 300, 10]], '#FFD8A0', 0.55),
      T.cloud(c, 240, 120, 260, { fill: '#FFE4B0', line: '#E7B100', op: 0.9 }),
      T.cloud(c, 1270, 110, 280, { fill: '#FFE4B0', line: '#E7B100', op: 0.9, flip: true }),
    ];
    // pavilions on the far shore
    for (const [x, s] of [[260, 0.36], [470, 0.24], [1040, 0.26], [1250, 0.38]]) out.push(T.hall(c, x, hz + 2, s, { silhouette: '#B8603A' }));
    out.push(T.pagoda(c, 380, hz + 2, 0.5, { fill: '#B8603A' }), T.pagoda(c, 1140, hz + 2, 0.56, { fill: '#B8603A' }));
    // The trees stand larger at the sides, 0.8, than near the middle, 0.5, which keeps the view to
    // the sun open. The pale spots in the crowns are the jewels of the trees.
    for (const [x, s] of [[80, 0.8], [620, 0.5], [900, 0.5], [1420, 0.8]]) out.push(T.tree(c, x, hz + 4, s, { crown: '#C06A3E', light: '#E09050', trunk: '#8A4A2A', w: 220, h: 300, spots: 24, spotC: '#FFF2C0', spotR: 4 }));
    // The water has to come after the halls, pagodas and trees. They are placed 2 or 4 below the
    // horizon, and this layer trims their feet along the shore. The reflection and the lotus pond
    // then go on top of it.
    out.push(T.water(c, hz, '#F6C87A', '#B8603A', { ripple: '#FFF2D0', rop: 0.45, n: 50 }));
    out.push(T.reflection(c, 750, hz + 6, 260, 300, '#FFF4D0', 0.5));
    out.push(T.pond(c, 720, 40, 1460, { count: 8, flowers: 5, buds: 4, tall: 4, pal: { tip: '#F08A7A', base: '#FFF2E0', leaf: '#5E8050', leafLight: '#A8B870' }, scale: 1.05 }));
    return out;
  },

  // The Buddha's enlightenment (Laba): the bodhi tree under the morning star, a bowl of porridge.
  23(c) {
    // The seated figure is a dark shape with a faint glow behind him, so the glow must stay
    // between the tree and the figure. The ground starts at y 712 and is painted after both,
    // covering the foot of the trunk, which is placed at 720. The large bowl shares x 1130 with
    // the rock that carries it.
    return [
      T.sky(c, [[0, '#0C1840'], [0.5, '#2C386A'], [0.78, '#A66A7C'], [1, '#F2B88E']]),
      T.stars(c, 120, { y1: 420 }),
      T.sparkle(c, 1110, 170, 40, '#FFFBEA'),
      T.glow(c, 1110, 170, 260, '#E8F0FF', 0.5),
      T.glow(c, 750, 760, 900, '#FFC890', 0.35),
      T.layers(c, [{ y: 690, amp: 30, n: 8, top: '#4A3850', bot: '#2E2236' }]),
      E.bodhiTree(c, 480, 720, 0.95, { crown: '#1E2034', trunk: '#1A1626', leaf: '#262A40' }),
      T.glow(c, 500, 560, 220, '#FFE6A8', 0.25),
      F.seated(c, 500, 712, 0.5, { fill: '#2E2838', light: '#4A4058', line: '#5A4A68' }),
      rect(0, 712, W, 140, `fill="${c.lin([[0, '#2E2236'], [1, '#1A1420']], 0, 712, 0, 840)}"`),
      T.rock(c, 1130, 790, 340, 70, { top: '#5A4A58', bot: '#2E2434' }),
      T.bowl(c, 1130, 742, 1.4, { food: 'porridge', steam: true, glaze: '#F6EADA', shade: '#B8A898' }),
      T.bowl(c, 1300, 800, 0.7, { food: 'porridge', glaze: '#F6EADA', shade: '#B8A898' }),
    ];
  },

  // The kitchen guardian: the temple kitchen with its stoves, steaming pots, bowls and morning light.
  24(c) {
    const beams = [];
    // Six beams 40 wide at a pitch of 300, from x -20 to 1480. The first and the last are half
    // outside the picture, so the ceiling seems to continue on both sides.
    for (let i = 0; i < 6; i++) beams.push(rect(-20 + i * 300, 0, 40, 120, 'fill="#3E2418"'));
    const shelf = [];
    for (let r = 0; r < 3; r++) {
      shelf.push(rect(1060, 250 + r * 110, 400, 12, 'fill="#5A3420"'));
      // The bowls are placed 2 above the top of their board, 248 against 250 for the first, and
      // are added after it. The colour given for their contents is close to the glaze, so on the
      // shelf they read as plain crockery and not as filled dishes.
      for (let k = 0; k < 4; k++) shelf.push(T.bowl(c, 1110 + k * 100, 248 + r * 110, 0.42, { glaze: '#F4EAD6', shade: '#B8A48A', food: 'water', foodC: '#EDE2CC' }));
    }
    // The slanting shape of light starts at the window's width, x 160 to 460, and reaches the
    // floor between 420 and 980, so it must follow the window if that moves. The shelves and pots
    // are painted after it and keep their own colours. The six logs lie in two rows of three and
    // all turn about the same point, (1320,760); turning each about its own centre would break up
    // the pile.
    return [
      rect(0, 0, W, H, `fill="${c.lin([[0, '#6A4430'], [0.6, '#8A5E40'], [1, '#5A3A28']], 0, 0, 0, H)}"`),
      path('M0,110 H1500 V150 H0 Z', 'fill="#4A2C1C"'),
      ...beams,
      // a lattice window with morning light
      rect(160, 190, 300, 230, 'fill="#FFF0C8"'),
      path('M160,190 h300 v230 h-300 Z M235,190 V420 M310,190 V420 M385,190 V420 M160,267 H460 M160,343 H460', 'stroke="#4A2C1C" stroke-width="10" fill="none"'),
      path('M160,190 L460,190 L980,840 L420,840 Z', 'fill="#FFE9B8" opacity="0.22"'),
      ...shelf,
      path('M1000,200 C1010,240 1000,270 990,300', 'stroke="#3E2418" stroke-width="3" fill="none"'),
      ellipse(984, 320, 22, 14, 'fill="#8A5A30"'),
      rect(0, 700, W, 150, `fill="${c.lin([[0, '#4A3022'], [1, '#2E1C12']], 0, 700, 0, 840)}"`),
      E.pot(c, 470, 790, 1.45, {}),
      E.pot(c, 830, 790, 1.2, { lid: '#B88454' }),
      // a water jar and a bundle of firewood
      path('M1080,800 C1040,800 1030,720 1050,680 L1170,680 C1190,720 1180,800 1140,800 Z', `fill="${c.box([[0, '#3E3A36'], [0.45, '#7A746C'], [1, '#3E3A36']], 0, 0, 1, 0)}"`),
      ellipse(1110, 680, 64, 12, 'fill="#2A2624"'),
      ...[0, 1, 2, 3, 4, 5].map((i) => rect(1220 + (i % 3) * 40, 740 - Math.floor(i / 3) * 36, 200, 30, `rx="14" fill="${i % 2 ? '#8A5A34' : '#A06A3E'}" transform="rotate(-6,1320,760)"`)),
    ];
  },

  // Avatamsaka: Indra's net of jewels spreading through the dark, a lotus shining beneath it.
  25(c) {
    const out = [
      T.sky(c, [[0, '#0C0826'], [0.6, '#261A54'], [1, '#42286A']]),
      T.glow(c, 750, 700, 480, '#FFD8A0', 0.4),
    ];
    // two nets seen from below, spreading from the light in rings and spokes, a jewel at each knot
    const cols = ['#FFFFFF', '#9FD8F0', '#F4A3AE', '#FFE08A', '#B8F0C8', '#C8B0FF'];
    const cx = 750, cy = 560;
    // Each entry describes one net: number of spokes, radius of the first ring, turn in spoke
    // steps, opacity and vertical squash. The list holds a single entry, so the body runs once.
    // The squash of 0.6 flattens the circles into ellipses, as if the net were seen at a slant.
    for (const [n, k0, rot, op, sq] of [[24, 90, 0, 0.95, 0.6]]) {
      const L = [], J = [], G = [];
      const rings = [];
      // Each ring is 1.42 times as wide as the one before: 90, 128, 181, 258, 366, 520, 738, 1048
      // and 1488, nine in all. The growing gaps give the net its depth. The first radius must be
      // above zero, or the product would never reach 1500 and the loop would not end.
      for (let r = k0; r < 1500; r *= 1.42) rings.push(r);
      for (let i = 0; i < n; i++) {
        const a = ((i + rot) / n) * Math.PI * 2;
        // A spoke starts at 0.6 of the first ring, a radius of 54, leaving the middle open for the
        // light. It ends at 1600, which is past the corners of the picture even after the squash.
        L.push(`M${f(cx + Math.cos(a) * k0 * 0.6)},${f(cy + Math.sin(a) * k0 * 0.6 * sq)} L${f(cx + Math.cos(a) * 1600)},${f(cy + Math.sin(a) * 1600 * sq)}`);
      }
      rings.forEach((r, k) => {
        const ring = [];
        for (let i = 0; i < n; i++) {
          // Odd rings turn by half a spoke step, 7.5 degrees with 24 spokes, so their jewels lie
          // between those of the rings next to them.
          const a = ((i + rot + (k % 2) * 0.5) / n) * Math.PI * 2;
          ring.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r * sq]);
        }
        // each ring sags a little between spokes, like a hanging net
        const sag = [];
        ring.forEach((p, i) => {
          // The modulo joins the last knot to the first. Without it the final sag would read past
          // the end of the ring.
          const q = ring[(i + 1) % n];
          // Between two knots goes their midpoint, drawn 4 percent towards the centre line and
          // lowered by 5 percent of the radius, 26 on the ring of 520. The sag thus grows with the
          // ring and looks the same in proportion at every size.
          sag.push(p, [(p[0] + q[0]) / 2 + (cx - (p[0] + q[0]) / 2) * 0.04, (p[1] + q[1]) / 2 + r * 0.05]);
        });
        // The ring is closed and its path data joins the spokes in L, so all threads end up in one
        // path element with a single stroke and opacity.
        L.push(smooth(sag, true));
        // Jewels grow with their ring but are held between 3 and 20: about 3.2 at radius 90, 9 at
        // 258 and 18 at 520. From a radius of about 571 on they keep the size 20, so the outer
        // ones do not swell into large discs.
        const jr = Math.min(20, Math.max(3, r * 0.035));
        ring.forEach(([x, y], i) => {
          // A jewel is at most 20 in radius, so one more than 40 outside the picture cannot show,
          // and leaving it out saves markup. The threads are not affected, as they were added
          // above.
          if (x < -40 || x > W + 40 || y < -40 || y > H + 40) return;
          // Adding the ring number shifts the colours by one from ring to ring. As 24 spokes are a
          // multiple of the 6 colours, the sequence also closes without two equal neighbours.
          const col = cols[(i + k) % cols.length];
          J.push(circle(x, y, jr, `fill="${col}"`));
          // The highlight sits up and to the left at a third of the jewel's size. It carries no
          // fill of its own and takes white from the group it is added to; outside that group it
          // would turn black, the SVG default.
          G.push(circle(x - jr * 0.3, y - jr * 0.3, jr * 0.32));
        });
      });
      // Threads first, then jewels, then highlights: collecting them in three lists keeps every
      // thread below every jewel, which adding them knot by knot would not. With an opacity of
      // 0.95 the threads are 2.4 wide and drawn at 0.57.
      out.push(path(L.join(' '), `stroke="#E7B100" stroke-width="${op > 0.5 ? 2.4 : 1.6}" fill="none" opacity="${op * 0.6}"`));
      out.push(g(`opacity="${op}"`, J));
      out.push(g(`fill="#FFFFFF" opacity="${op * 0.9}"`, G));
    }
    // This glow lies over the finished net and softens its centre, where spokes and small rings
    // crowd together. The lotus and the jewel come after it and stay crisp.
    out.push(T.glow(c, 750, 560, 420, '#FFE8B8', 0.5));
    out.push(T.lotus(c, 750, 760, 2.2, { tip: '#F2A0C0', base: '#FFF6F8', inner: '#F8C8DA' }));
    out.push(T.jewel(c, 750, 520, 34, { body: '#FFE6A0', deep: '#E79A30', flameC: '#FFB040', glowOp: 0.8 }));
    return out;
  },
};

/** Pictures whose many soft lights need a smaller palette to stay small on disk. */
export const SIZE_OPTS = {
  '02_head': { quantize: 160 }, '07_head': { quantize: 128 }, '09_head': { quantize: 160 }, '17_head': { quantize: 160 },
  '18_head': { quantize: 128 }, '25_head': { quantize: 128 }, '20_head': { quantize: 192 }, '25_mid2': { quantize: 192 },
  '14_mid1': { quantize: 192 }, '08_mid2': { quantize: 192 }, '20_mid1': { quantize: 192 }, '18_mid1': { quantize: 192 },
};

/**
 * One sentence for each key of HEADS, saying what that picture shows. Nothing ties the two tables
 * together except the number, so a scene that is changed, added or renumbered needs the same
 * change here.
 */
export const HEAD_NOTES = {
  1: 'The laughing Buddha with his cloth bag on a spring hill, plum blossoms and New Year lanterns.',
  2: 'The Buddha of the fixed light in a great halo over a field of lamps at dusk.',
  3: 'The prince rides out of the palace at night on a white horse carried by clouds.',
  4: 'The Buddha lying between twin sala trees under the full moon.',
  5: 'The white-robed Guanyin with willow and vase on a lotus above the sea.',
  6: 'The six-tusked white elephant on the sea of clouds below a golden summit.',
  7: 'The eighteen-armed Cundi in a crimson glory on a lotus.',
  8: 'The lion and the flaming sword of wisdom over the five terraces.',
  9: 'The newborn Buddha pointing to sky and earth, bathed by nine dragons.',
  10: 'Mortar, herbs, gourd and lingzhi in a green mountain valley.',
  11: 'The temple gate at sunset with the guardian\'s crescent halberd.',
  12: 'The golden vajra staff before the main hall on a summer evening.',
  13: 'One lotus open on calm water at sunrise.',
  14: 'The jewelled crown with the vase shining in a sky of rays.',
  15: 'Offering bowls at the water\'s edge and lotus lanterns under the full moon.',
  16: 'A stupa on an island sheltered by the seven-headed naga.',
  17: 'The ringed staff and the bright jewel opening a dark valley to the light.',
  18: 'The great lamp and five lotus flowers offered to it, in an autumn glow.',
  19: 'A veiled figure walking an autumn path toward the mountains.',
  20: 'A lapis bowl of healing on a lotus, its blue light filling the night.',
  21: 'Bodhidharma crossing the great river on a single reed.',
  22: 'The western pure land at sunset: lotus pond, jewelled trees and pavilions.',
  23: 'The bodhi tree under the morning star and a bowl of Laba porridge.',
  24: 'The temple kitchen with stoves, steaming pots, bowls and morning light.',
  25: 'Indra\'s net of jewels spreading through the dark over a shining lotus.',
};
