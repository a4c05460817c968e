// Sacred objects (drawn large in the head pictures) and each festival's small emblem.
import { f, g, path, circle, ellipse, rect, tr, mix } from './lib.mjs';
import * as T from './things.mjs';
import * as F from './figures.mjs';

/**
 * Paints a part as a round rod: the stops run dark, base, light, base, dark along a horizontal
 * vector given in fractions from 0 to 1. The second base stop sits at 0.72 rather than 0.7, so the
 * shading is slightly uneven about the highlight at 0.5.
 */
const metal = (c, base, dark, light) => c.box([[0, dark], [0.3, base], [0.5, light], [0.72, base], [1, dark]], 0, 0, 1, 0);

/** Flame tongues along a vertical band [y0, y1] beside a width w (used for the flaming sword). */
function flameBand(y0, y1, w, n) {
  // Collects path data, not an element, so one `path` call can fill both sides in a single colour.
  // With y0 = -400, y1 = -130 and n = 7, a step is about 38.6 units and the tongues start at -400,
  // -361.4 and so on down to -168.6.
  const d = [];
  for (const side of [-1, 1]) {
    for (let i = 0; i < n; i++) {
      const t = i / n;
      const y = y0 + (y1 - y0) * t;
      const step = (y1 - y0) / n;
      // The bulge swings between w + 8 and w + 36 with the sine of the tongue's position. It draws
      // nothing from the random source, so the flames don't disturb the seeded sequence used
      // elsewhere in a picture.
      const out = side * (w + 22 + 14 * Math.sin(t * 9));
      // Leaves the edge at y, reaches its tip 1.6 steps further on, then returns to the edge one
      // step on, where the next tongue starts. The tips therefore overlap their neighbours, and
      // the last one runs 0.6 of a step past y1.
      d.push(`M${f(side * w)},${f(y)} C${f(out)},${f(y + step * 0.2)} ${f(out * 1.1)},${f(y + step * 0.8)} ${f(side * (w + 36))},${f(y + step * 1.6)} C${f(side * (w + 10))},${f(y + step * 1.1)} ${f(side * w)},${f(y + step * 1.2)} ${f(side * w)},${f(y + step)} Z`);
    }
  }
  return d.join(' ');
}

/** The sword of wisdom, upright and flaming; pommel at (x, y), about 420 tall at s=1. */
export function sword(c, x, y, s = 1, { blade = '#EEF4F8', bladeDark = '#8FA4B8', gold = '#E7B100', flameC = '#F2A93A', flameIn = '#FFE08A' } = {}) {
  // Both flame bands come first so that the blade covers their inner edges: the blade is 15 units
  // either side of the centre and the bands start at 14 and 8. The pommel's lower edge is at y =
  // -1, and the two red cords hang below the anchor to y = 58.
  return g(tr(x, y, s), [
    path(flameBand(-400, -130, 14, 7), `fill="${flameC}" opacity="0.9"`),
    path(flameBand(-380, -150, 8, 7), `fill="${flameIn}" opacity="0.9"`),
    path('M-15,-104 L-15,-368 L0,-412 L15,-368 L15,-104 Z', `fill="${c.box([[0, bladeDark], [0.5, blade], [1, bladeDark]], 0, 0, 1, 0)}"`),
    path('M0,-104 L0,-400', `stroke="${bladeDark}" stroke-width="2"`),
    path('M-56,-96 C-46,-118 46,-118 56,-96 L44,-88 C20,-98 -20,-98 -44,-88 Z', `fill="${metal(c, gold, mix(gold, '#5A3A04', 0.5), mix(gold, '#FFF6D0', 0.5))}"`),
    circle(0, -102, 9, `fill="${mix(gold, '#CE3F43', 0.6)}"`),
    rect(-9, -90, 18, 68, `fill="${mix(gold, '#5A3A04', 0.55)}"`),
    path('M-9,-80 L9,-72 M-9,-64 L9,-56 M-9,-48 L9,-40 M-9,-32 L9,-24', `stroke="${gold}" stroke-width="3"`),
    circle(0, -14, 13, `fill="${gold}"`),
    path('M0,-4 C-10,20 -24,40 -40,52 M0,-4 C8,22 20,44 34,58', `stroke="#CE3F43" stroke-width="6" fill="none" stroke-linecap="round"`),
  ]);
}

/** The guardian's crescent-bladed halberd; foot at (x, y), about 720 tall at s=1. */
export function halberd(c, x, y, s = 1, { rot = 0, blade = '#E8EEF2', bladeDark = '#8A9AA8', pole = '#6A2A1E', gold = '#E7B100', tassel = '#CE3F43' } = {}) {
  // The translation is outermost, so rotation and scale both work about the foot at (0, 0) and
  // tilting the weapon leaves its foot in place. The gold butt spike reaches 40 units below that
  // point, so leave room for it above the ground line.
  return g(`transform="translate(${f(x)},${f(y)}) rotate(${f(rot)}) scale(${s})"`, [
    rect(-7, -600, 14, 600, `fill="${c.box([[0, mix(pole, '#000000', 0.3)], [0.5, mix(pole, '#FFFFFF', 0.2)], [1, mix(pole, '#000000', 0.3)]], 0, 0, 1, 0)}"`),
    path('M0,0 L-8,-10 L0,40 L8,-10 Z', `fill="${gold}"`),
    rect(-10, -590, 20, 22, `fill="${gold}"`),
    // the broad blade, its back with a notch and a spike
    path('M-8,-586 L-8,-700 C4,-738 34,-768 64,-782 C54,-748 72,-696 66,-648 C60,-610 32,-588 -8,-586 Z', `fill="${c.box([[0, blade], [1, bladeDark]], 0, 0, 1, 1)}"`),
    path('M-8,-700 C10,-690 30,-650 40,-600', `stroke="${bladeDark}" stroke-width="3" fill="none"`),
    path('M-8,-640 L-40,-662 L-30,-628 L-8,-620 Z', `fill="${bladeDark}"`),
    path('M-4,-700 C-16,-712 -22,-730 -16,-746 C-8,-730 -2,-718 -4,-700 Z', `fill="${gold}"`),
    // dragon-mouth collar and the red tassel
    path('M-14,-566 C-20,-580 -10,-594 0,-594 C10,-594 20,-580 14,-566 Z', `fill="${gold}"`),
    path('M-4,-560 C-30,-540 -34,-500 -26,-470 C-18,-490 -10,-510 -2,-520 C4,-500 10,-480 24,-468 C26,-500 18,-540 4,-560 Z', `fill="${tassel}"`),
  ]);
}

/** The demon-subduing vajra staff; foot at (x, y), about 620 tall at s=1. */
export function vajraStaff(c, x, y, s = 1, { gold = '#E7B100', dark = '#8A5A08', light = '#FFF0B0', rot = 0 } = {}) {
  // One metal paint serves the shaft and the whole head, so changing `gold`, `dark` or `light`
  // keeps them matched.
  const mf = metal(c, gold, dark, light);
  const bands = [];
  // Six bands, 76 units apart, have their upper edges from -100 to -480, which keeps them on the
  // shaft between -40 and -500. At 26 wide they stand out 4 units on either side of the 18-unit
  // shaft.
  for (let i = 0; i < 6; i++) bands.push(rect(-13, -100 - i * 76, 26, 10, `rx="3" fill="${dark}"`));
  return g(`transform="translate(${f(x)},${f(y)}) rotate(${f(rot)}) scale(${s})"`, [
    path('M-9,-40 L-9,-500 L9,-500 L9,-40 Z', `fill="${mf}"`),
    path('M-9,-40 L0,0 L9,-40 Z', `fill="${mf}"`),
    ...bands,
    ellipse(0, -512, 24, 16, `fill="${mf}"`),
    path('M-22,-512 C-30,-530 -20,-546 0,-546 C20,-546 30,-530 22,-512 Z', `fill="${mf}"`),
    ellipse(0, -548, 18, 6, `fill="${dark}"`),
    // three prongs meeting at the tip
    path('M-6,-552 L0,-640 L6,-552 Z', `fill="${mf}"`),
    path('M-8,-552 C-44,-566 -46,-604 -26,-622 C-20,-610 -18,-598 -4,-592 C-2,-612 -2,-626 0,-640 C-10,-616 -30,-600 -30,-600', `fill="${mf}"`),
    path('M-6,-552 C-40,-560 -48,-600 -28,-624 C-10,-632 -4,-636 0,-642 C-14,-624 -24,-604 -6,-576 Z', `fill="${mf}"`),
    path('M6,-552 C40,-560 48,-600 28,-624 C10,-632 4,-636 0,-642 C14,-624 24,-604 6,-576 Z', `fill="${mf}"`),
    // ribbons
    path('M-10,-500 C-40,-480 -60,-440 -90,-420 C-60,-430 -40,-450 -20,-470', `stroke="#CE3F43" stroke-width="7" fill="none" stroke-linecap="round"`),
    path('M10,-500 C40,-484 64,-450 96,-436 C66,-440 44,-456 22,-474', `stroke="#CE3F43" stroke-width="7" fill="none" stroke-linecap="round"`),
  ]);
}

/** The monk's ringed staff (khakkhara); foot at (x, y), about 700 tall at s=1. */
export function ringStaff(c, x, y, s = 1, { gold = '#E7B100', dark = '#7A5006', light = '#FFF0B0', shaft = '#5A3A22', rot = 0 } = {}) {
  const mf = metal(c, gold, dark, light);
  const rings = [];
  for (const side of [-1, 1]) {
    for (let i = 0; i < 3; i++) {
      // Three rings a side, stepping 4 units inward and 22 down. With the offsets added below, the
      // right-hand centres are (64, -598), (60, -576) and (56, -554); `side` mirrors them on the
      // left.
      const rx = side * (52 - i * 4), ry = -612 + i * 22;
      rings.push(circle(rx + side * 12, ry + 14, 14, `fill="none" stroke="${gold}" stroke-width="4.5"`));
    }
  }
  // The loop's path holds an outer and an inner outline, and the even-odd rule leaves the inner
  // one open whichever way it is wound; without that opening the little stupa would sit on solid
  // metal of the same paint. The rings are added last so they hang in front of the loop.
  return g(`transform="translate(${f(x)},${f(y)}) rotate(${f(rot)}) scale(${s})"`, [
    rect(-7, -560, 14, 560, `fill="${c.box([[0, mix(shaft, '#000000', 0.3)], [0.5, mix(shaft, '#FFFFFF', 0.25)], [1, mix(shaft, '#000000', 0.3)]], 0, 0, 1, 0)}"`),
    rect(-9, -20, 18, 20, `fill="${mf}"`),
    rect(-11, -580, 22, 28, `rx="4" fill="${mf}"`),
    // the peach-shaped loop with a little stupa inside
    path('M0,-720 C40,-712 66,-676 64,-636 C62,-604 40,-584 0,-578 C-40,-584 -62,-604 -64,-636 C-66,-676 -40,-712 0,-720 Z M0,-700 C-28,-694 -48,-668 -48,-638 C-48,-612 -30,-598 0,-594 C30,-598 48,-612 48,-638 C48,-668 28,-694 0,-700 Z', `fill="${mf}" fill-rule="evenodd"`),
    path('M-10,-600 L10,-600 L8,-620 C14,-626 14,-640 0,-648 C-14,-640 -14,-626 -8,-620 Z', `fill="${mf}"`),
    path('M0,-648 L0,-676', `stroke="${gold}" stroke-width="4"`),
    circle(0, -680, 6, `fill="${gold}"`),
    path('M0,-720 C-6,-730 -4,-742 0,-752 C4,-742 6,-730 0,-720 Z', `fill="${mf}"`),
    ...rings,
  ]);
}

/** A jewelled crown with a vase on its front panel; centre of the band at (x, y). */
export function crown(c, x, y, s = 1, { gold = '#E7B100', dark = '#8A5A08', light = '#FFF0B0', jewel = '#CE3F43', jewel2 = '#3E8AC8', vaseC = '#EAF6FF' } = {}) {
  const mf = metal(c, gold, dark, light);
  // Builds one pointed panel that stands on (px, py) and rises h units, with a thin inset outline.
  // The rotation is about the middle of its base, so the side panels fan outward while their feet
  // stay where the band will cover them.
  const panel = (px, py, w, h, rot) => g(`transform="translate(${px},${py}) rotate(${rot})"`, [
    path(`M0,${-h} C${w * 0.7},${-h * 0.7} ${w},${-h * 0.3} ${w * 0.8},0 L${-w * 0.8},0 C${-w},${-h * 0.3} ${-w * 0.7},${-h * 0.7} 0,${-h} Z`, `fill="${mf}"`),
    path(`M0,${-h * 0.82} C${w * 0.5},${-h * 0.6} ${w * 0.7},${-h * 0.3} ${w * 0.56},${-h * 0.1} L${-w * 0.56},${-h * 0.1} C${-w * 0.7},${-h * 0.3} ${-w * 0.5},${-h * 0.6} 0,${-h * 0.82} Z`, `fill="none" stroke="${dark}" stroke-width="3" opacity="0.6"`),
  ]);
  // Panels are stacked from the outside in, leaving the tall central one in front, and the band
  // then covers their feet. The gems alternate by index: `jewel` at -150, 0 and 150, `jewel2` at
  // -75 and 75. The vase has its own shifted group, so its coordinates count from its own foot.
  return g(tr(x, y, s), [
    panel(-170, 10, 50, 110, -28),
    panel(170, 10, 50, 110, 28),
    panel(-96, -6, 60, 150, -14),
    panel(96, -6, 60, 150, 14),
    panel(0, -12, 78, 210, 0),
    path('M-210,30 C-120,-10 120,-10 210,30 L206,64 C120,28 -120,28 -206,64 Z', `fill="${mf}"`),
    ...[-150, -75, 0, 75, 150].map((jx, i) => circle(jx, 30 - Math.abs(jx) * 0.13, 11, `fill="${i % 2 ? jewel2 : jewel}" stroke="${light}" stroke-width="2"`)),
    circle(-96, -84, 12, `fill="${jewel2}"`),
    circle(96, -84, 12, `fill="${jewel2}"`),
    circle(-170, -50, 9, `fill="${jewel}"`),
    circle(170, -50, 9, `fill="${jewel}"`),
    // the vase on the central panel
    g('transform="translate(0,-60)"', [
      path('M-22,0 C-34,-10 -38,-36 -26,-54 C-18,-64 -10,-66 -10,-80 L-12,-100 L12,-100 L10,-80 C10,-66 18,-64 26,-54 C38,-36 34,-10 22,0 Z', `fill="${c.box([[0, '#A8C8E0'], [0.45, vaseC], [1, '#7FA0C0']], 0, 0, 1, 0)}"`),
      ellipse(0, -101, 14, 4, `fill="${gold}"`),
      path('M0,-104 C-4,-120 -16,-128 -26,-130 M0,-104 C4,-122 16,-130 26,-134', `stroke="#6C9A4A" stroke-width="3" fill="none"`),
      circle(-26, -132, 6, `fill="#F4A3AE"`),
      circle(26, -136, 6, `fill="#F4A3AE"`),
    ]),
  ]);
}

/** A stone mortar with its pestle; (x, y) is the foot. About 220 wide. */
export function mortar(c, x, y, s = 1, { stone = '#A8A090', dark = '#5E584E', light = '#D8D2C4', herb = '#5E8A48' } = {}) {
  // The same stone paint is used as a fill for the foot and bowl and as a stroke for the pestle.
  const sf = c.box([[0, dark], [0.35, stone], [0.55, light], [0.8, stone], [1, dark]], 0, 0, 1, 0);
  // Drawn from back to front: shadow, foot, bowl, rim, hollow, herbs, pestle. The dark hollow is
  // smaller than the light rim ellipse, 84 by 15 against 100 by 22, and the difference is what
  // shows as the lip.
  return g(tr(x, y, s), [
    ellipse(0, 2, 110, 16, `fill="#000000" opacity="0.18"`),
    path('M-60,0 L60,0 L52,-24 L-52,-24 Z', `fill="${sf}"`),
    path('M-100,-150 C-100,-80 -70,-24 0,-24 C70,-24 100,-80 100,-150 Z', `fill="${sf}"`),
    ellipse(0, -150, 100, 22, `fill="${light}"`),
    ellipse(0, -148, 84, 15, `fill="${dark}"`),
    // herbs in the bowl
    path('M-50,-152 C-40,-170 -20,-176 0,-168 C20,-178 44,-172 56,-154 Z', `fill="${herb}"`),
    // the pestle leaning on the rim
    path('M20,-160 L120,-300', `stroke="${sf}" stroke-width="22" stroke-linecap="round"`),
    path('M20,-160 L120,-300', `stroke="${light}" stroke-width="4" stroke-linecap="round" opacity="0.5" transform="translate(-5,-2)"`),
  ]);
}

/** A medicine gourd on a cord. */
export function gourd(c, x, y, s = 1, { skin = '#D9A441', dark = '#8A5A1E', cord = '#CE3F43', rot = 0 } = {}) {
  // The highlight lies up and to the left, at 0.38 and 0.35 in fractions, and both bulbs use this
  // paint.
  const gf = c.rbox([[0, mix(skin, '#FFFFFF', 0.45)], [0.6, skin], [1, dark]], 0.38, 0.35, 0.7);
  // The lower bulb's top is at -114 and the upper bulb's bottom at -108, so they overlap by 6
  // units. The cord is drawn over that waist and hides the join; move it along with the bulbs.
  return g(`transform="translate(${f(x)},${f(y)}) rotate(${f(rot)}) scale(${s})"`, [
    ellipse(0, -56, 54, 58, `fill="${gf}"`),
    ellipse(0, -146, 36, 38, `fill="${gf}"`),
    path('M-16,-106 C-8,-112 8,-112 16,-106', `stroke="${cord}" stroke-width="8" fill="none" stroke-linecap="round"`),
    path('M16,-106 C40,-90 50,-70 44,-40', `stroke="${cord}" stroke-width="4" fill="none"`),
    path('M-4,-182 C-6,-196 -2,-206 6,-212', `stroke="${dark}" stroke-width="6" fill="none" stroke-linecap="round"`),
    path('M6,-206 C20,-214 34,-208 36,-196 C24,-194 14,-198 6,-206 Z', `fill="#5E8A48"`),
  ]);
}

/** Lingzhi mushrooms: fan-shaped caps with growth rings. */
export function lingzhi(c, x, y, s = 1, { cap = '#A8482E', light = '#E0A060', stem = '#6A2E1E' } = {}) {
  // Each entry is the cap's centre, its two half-sizes and its tilt in degrees. The centre is also
  // the stem's end, so moving a cap moves its stem too.
  const caps = [[-40, -90, 70, 40, -14], [40, -130, 60, 34, 12], [0, -60, 50, 28, 4]];
  const out = [];
  // The stems get a loop of their own before the caps, so that no stem crosses a cap. Within the
  // second loop the low middle cap comes last and stands in front.
  for (const [cx, cy] of caps) {
    out.push(path(`M0,0 C${f(cx * 0.3)},${f(cy * 0.5)} ${f(cx * 0.8)},${f(cy * 0.8)} ${f(cx)},${f(cy)}`, `stroke="${stem}" stroke-width="9" fill="none" stroke-linecap="round"`));
  }
  for (const [cx, cy, rx, ry, rot] of caps) {
    // The cap is drawn around (0, 0) and then moved to the stem's end, so its tilt turns it about
    // the point where the stem meets it.
    out.push(g(`transform="translate(${cx},${cy}) rotate(${rot})"`, [
      path(`M${-rx},0 C${-rx},${-ry * 1.3} ${rx},${-ry * 1.3} ${rx},0 C${rx * 0.6},${ry * 0.45} ${-rx * 0.6},${ry * 0.45} ${-rx},0 Z`, `fill="${c.box([[0, light], [0.6, cap], [1, mix(cap, '#2A0A04', 0.4)]])}"`),
      path(`M${-rx * 0.7},${-ry * 0.2} C${-rx * 0.6},${-ry * 0.95} ${rx * 0.6},${-ry * 0.95} ${rx * 0.7},${-ry * 0.2} M${-rx * 0.4},${-ry * 0.35} C${-rx * 0.3},${-ry * 0.7} ${rx * 0.3},${-ry * 0.7} ${rx * 0.4},${-ry * 0.35}`, `stroke="${light}" stroke-width="2.4" fill="none" opacity="0.7"`),
      path(`M${-rx},0 C${-rx * 0.6},${ry * 0.45} ${rx * 0.6},${ry * 0.45} ${rx},0`, `stroke="#F4D8A0" stroke-width="3" fill="none"`),
    ]));
  }
  return g(tr(x, y, s), out);
}

/** A sprig of a healing herb with five-fingered leaves and red berries. */
export function herb(c, x, y, s = 1, { leaf = '#5E8A48', light = '#9CC07A', berry = '#D8403A', rot = 0, h = 220 } = {}) {
  const out = [path(`M0,0 C6,${-h * 0.3} -4,${-h * 0.6} 0,${-h}`, `stroke="${mix(leaf, '#3A2A10', 0.4)}" stroke-width="4" fill="none"`)];
  // Leaf heights are fractions of h, on alternating sides: with h = 220 they sit at -83.6, -132
  // and -180.4. The leaflets keep a fixed length of 60, so a much shorter sprig crowds its leaves
  // rather than shrinking them.
  for (const [ly, side] of [[-h * 0.38, -1], [-h * 0.6, 1], [-h * 0.82, -1]]) {
    const fingers = [];
    for (let k = -2; k <= 2; k++) {
      // Five leaflets fan 24 degrees apart around a 50-degree lean. On the left side that gives
      // -98, -74, -50, -26 and -2 degrees.
      const a = ((side * 50 + k * 24) * Math.PI) / 180;
      // SVG's `rotate` takes degrees, hence the conversion back from radians. For k = -1 the
      // remainder is -1, which counts as true, so both odd leaflets get the light colour and the
      // other three get `leaf`.
      fingers.push(g(`transform="translate(0,${f(ly)}) rotate(${f((a * 180) / Math.PI)})"`, [path('M0,0 C-9,-14 -9,-42 0,-60 C9,-42 9,-14 0,0 Z', `fill="${k % 2 ? light : leaf}"`)]));
    }
    out.push(...fingers);
  }
  // The berries are placed from the stem's tip at -h, so they follow the sprig's height, and they
  // inherit their colour from the group.
  out.push(g(`fill="${berry}"`, [circle(0, -h - 8, 8), circle(-10, -h - 16, 7), circle(10, -h - 16, 7), circle(0, -h - 24, 7)]));
  return g(`transform="translate(${f(x)},${f(y)}) rotate(${f(rot)}) scale(${s})"`, out);
}

/** A cloth bag tied at the neck. */
export function clothBag(c, x, y, s = 1, { cloth = '#EFE3C8', shade = '#C9B48E', tie = '#CE3F43' } = {}) {
  const bf = c.rbox([[0, mix(cloth, '#FFFFFF', 0.4)], [0.7, cloth], [1, shade]], 0.4, 0.35, 0.75);
  // The body and the gathered neck are separate shapes in the same paint that meet near y = -196.
  // The tie is drawn after both and covers the seam.
  return g(tr(x, y, s), [
    path('M-90,0 C-130,-40 -130,-140 -70,-180 C-40,-198 -10,-200 0,-196 C20,-200 50,-196 76,-178 C130,-136 130,-40 90,0 Z', `fill="${bf}"`),
    path('M-20,-196 C-30,-224 -16,-246 0,-252 C16,-246 30,-224 20,-196 Z', `fill="${bf}"`),
    path('M-30,-196 C-10,-186 10,-186 30,-196', `stroke="${tie}" stroke-width="10" stroke-linecap="round" fill="none"`),
    path('M24,-194 C44,-180 54,-160 50,-136 M24,-194 C50,-190 70,-176 78,-156', `stroke="${tie}" stroke-width="5" fill="none" stroke-linecap="round"`),
    path('M-60,-150 C-80,-100 -80,-50 -60,-10 M20,-170 C40,-120 44,-60 30,-6', `stroke="${shade}" stroke-width="3" fill="none" opacity="0.8"`),
  ]);
}

/** A sāla tree: a tall trunk forking into branches, each ending in a rounded leafy cluster dotted with white flowers. */
export function salaTree(c, x, y, s = 1, { trunk = '#3E3040', crown = '#4A5E58', light = '#6E8A7E', bloom = '#FFFFFF', lean = 0, h = 520, flip = false } = {}) {
  const out = [];
  // Trunk, branches and leaf clusters are all placed from this fork. With h = 520 it is 291.2
  // units above the foot, and `lean` shifts it sideways by 0.6 of its value while the foot stays
  // put.
  const fork = [lean * 0.6, -h * 0.56];
  out.push(path(`M-18,0 C-14,${f(-h * 0.25)} ${f(fork[0] - 14)},${f(-h * 0.42)} ${f(fork[0] - 8)},${f(fork[1])} L${f(fork[0] + 8)},${f(fork[1])} C${f(fork[0] + 12)},${f(-h * 0.42)} 14,${f(-h * 0.25)} 20,0 Z`, `fill="${trunk}"`));
  // The first number is a sideways distance in drawing units, the second a fraction of h. Changing
  // h therefore stretches the tree without widening it. Keep the fractions beyond the fork's
  // -0.56, or a branch would end below the point it grows from.
  const ends = [[-130, -0.74], [-60, -0.9], [30, -0.96], [110, -0.82], [-10, -0.7]];
  // Branches start 10 units below the fork, inside the trunk, so no gap shows at the join. The
  // control point is 0.3 of the way across but near the full height, which makes a branch rise
  // first and then spread.
  const br = ends.map(([ex, ey]) => `M${f(fork[0])},${f(fork[1] + 10)} Q${f(fork[0] + ex * 0.3)},${f(h * (ey + 0.1))} ${f(fork[0] + ex)},${f(h * ey)}`);
  out.push(path(br.join(' '), `stroke="${trunk}" stroke-width="10" fill="none" stroke-linecap="round"`));
  const blobs = [];
  for (const [ex, ey] of ends) {
    const cx = fork[0] + ex, cy = h * ey;
    // Five ends with four circles of three draws take 60 values from the picture's random source,
    // and the flowers below take 480 more. Changing either count shifts the values that later
    // parts drawn with the same `c` receive, so their shapes change too.
    for (let k = 0; k < 4; k++) blobs.push([cx + c.rand(-46, 46), cy + c.rand(-30, 24), c.rand(34, 54)]);
  }
  out.push(g(`fill="${crown}"`, blobs.map(([bx, by, r]) => circle(bx, by, r))));
  // Every second circle gets a highlight, moved up and to the left. The shift is about 0.36 of the
  // radius and the highlight's own radius is 0.55 of it, together 0.91, so it stays inside its
  // circle.
  out.push(g(`fill="${light}" opacity="0.55"`, blobs.filter((_, i) => i % 2 === 0).map(([bx, by, r]) => circle(bx - r * 0.2, by - r * 0.3, r * 0.55))));
  const fl = [];
  for (let i = 0; i < 40; i++) {
    // The index runs from 0 to 19 and relies on `c.rand` staying below its upper bound; a value
    // equal to `blobs.length` would pick no circle and the next line would fail.
    const b = blobs[Math.floor(c.rand(0, blobs.length))];
    // The square root spreads the flowers evenly over the disc's area; a plain random radius would
    // bunch them at the centre. A draw of 0.25 gives 0.5, so the flower lies at 0.4 of the radius,
    // and 0.8 is the outer limit.
    const a = c.rand(0, Math.PI * 2), rr = Math.sqrt(c.rand()) * b[2] * 0.8;
    const fx = b[0] + Math.cos(a) * rr, fy = b[1] + Math.sin(a) * rr;
    for (let k = 0; k < 3; k++) fl.push(circle(fx + c.rand(-6, 6), fy + c.rand(-6, 6), c.rand(2.5, 4.5)));
  }
  out.push(g(`fill="${bloom}" opacity="0.92"`, fl));
  // A negative horizontal scale mirrors the tree about its foot, so `flip` turns the lean and the
  // highlights to the other side without moving the tree.
  return g(`transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})"`, out);
}

/** A bodhi tree: a broad crown with heart-shaped leaves at its rim; (x, y) is the foot. */
export function bodhiTree(c, x, y, s = 1, { trunk = '#2E1E2A', crown = '#2E3A44', leaf, w = 760, h = 620 } = {}) {
  // Without a leaf colour the leaves match the crown and show just as a ragged outline.
  const L = leaf ?? crown;
  const out = [];
  // The trunk and its forks have fixed coordinates, up to y = -424, whereas the crown follows w
  // and h. If those move far from their defaults, check that the crown still covers the branch
  // ends.
  out.push(path(`M-60,0 C-30,-20 -30,-120 -36,-200 C-40,-260 -80,-300 -150,-330 L-140,-346 C-80,-326 -44,-300 -20,-260 C-20,-320 -30,-380 -40,-420 L-20,-424 C-6,-380 4,-320 6,-270 C30,-320 80,-350 160,-372 L166,-356 C90,-330 46,-300 28,-240 C22,-160 26,-60 60,0 Z`, `fill="${trunk}"`));
  out.push(path('M-40,0 C-60,10 -100,14 -140,10 M40,0 C70,10 110,14 150,8', `stroke="${trunk}" stroke-width="12" stroke-linecap="round" fill="none"`));
  const blobs = [];
  for (let i = 0; i < 15; i++) {
    // The angles run from pi to two pi, where the sine is zero or negative, so the 15 circles form
    // an arch opening downward. At i = 7 the centre is at -0.96h, about -595 for the default
    // height, before the random shift.
    const a = Math.PI + (i / 14) * Math.PI;
    blobs.push([Math.cos(a) * w * 0.4 + c.rand(-20, 20), -h * 0.62 + Math.sin(a) * h * 0.34 + c.rand(-16, 16), c.rand(70, 110)]);
  }
  // These three circles fill the hollow under the arch. The large one grows with w, with a radius
  // of 228 at 760, while the other two keep a radius of 130.
  blobs.push([0, -h * 0.66, w * 0.3], [-w * 0.2, -h * 0.58, 130], [w * 0.2, -h * 0.58, 130]);
  out.push(g(`fill="${crown}"`, blobs.map(([bx, by, r]) => circle(bx, by, r))));
  // leaves hanging at the rim
  const leaves = [];
  for (let i = 0; i < 40; i++) {
    // The range is a little wider than the upper half circle, from 0.95 to 2.05 times pi, so some
    // leaves hang just below the crown's widest points.
    const a = Math.PI * (0.95 + c.rand(0, 1.1));
    // The leaves follow a wider ellipse than the circles' centres, 0.5 of w against 0.4, which
    // puts them near the crown's edge, where their shape shows.
    const bx = Math.cos(a) * w * 0.5, by = -h * 0.6 + Math.sin(a) * h * 0.42;
    leaves.push(`<path d="${T.BODHI_LEAF}" transform="translate(${f(bx)},${f(by)}) rotate(${f(c.rand(-40, 40))}) scale(${f(c.rand(0.28, 0.42))})"/>`);
  }
  out.push(g(`fill="${L}"`, leaves));
  return g(tr(x, y, s), out);
}

/** A reed stalk lying on the water, with a few leaves. (x, y) is its middle. */
export function reed(c, x, y, s = 1, { stalk = '#B8A060', leaf = '#7E8A4A' } = {}) {
  // The stalk stays within 12 units of y = 0, so y can serve as the waterline. The leaves rise to
  // -70 and the seed head to -132.
  return g(tr(x, y, s), [
    path('M-170,6 C-80,-4 60,-4 180,-12', `stroke="${stalk}" stroke-width="8" stroke-linecap="round" fill="none"`),
    path('M150,-10 C170,-30 200,-40 230,-38 C200,-30 178,-20 160,-8 Z', `fill="${leaf}"`),
    path('M120,-8 C130,-34 150,-60 176,-70 C160,-50 146,-30 134,-6 Z', `fill="${leaf}"`),
    path('M-150,4 C-170,-6 -196,-8 -214,0 C-196,4 -176,8 -150,8 Z', `fill="${leaf}"`),
    path('M176,-12 C190,-50 194,-80 186,-110', `stroke="${stalk}" stroke-width="3" fill="none"`),
    ellipse(186, -116, 7, 16, `fill="${mix(stalk, '#6A4A20', 0.3)}"`),
  ]);
}

/** A brick stove with a lidded wok, steaming; (x, y) is its foot. */
export function pot(c, x, y, s = 1, { brick = '#B5542E', top = '#7A3A22', fire = '#F08A2C', lid = '#A8744A', steam = true } = {}) {
  const out = [
    path('M-120,0 L120,0 L112,-110 L-112,-110 Z', `fill="${c.box([[0, mix(brick, '#FFFFFF', 0.1)], [1, mix(brick, '#2A0A04', 0.3)]])}"`),
    path('M-100,-30 H100 M-106,-60 H106 M-110,-88 H110 M-40,0 V-30 M40,-30 V-60 M-60,-60 V-88 M60,-88 V-110', `stroke="${mix(brick, '#2A0A04', 0.4)}" stroke-width="2" opacity="0.4"`),
    path('M-44,-4 L-44,-44 C-44,-70 44,-70 44,-44 L44,-4 Z', `fill="#2A1410"`),
    path('M-34,-4 C-34,-40 -14,-30 -10,-52 C2,-34 10,-46 14,-58 C24,-40 34,-36 34,-4 Z', `fill="${c.box([[0, '#FFE08A'], [0.5, fire], [1, '#B83A12']], 0, 1, 0, 0)}"`),
    rect(-130, -124, 260, 16, `rx="4" fill="${top}"`),
    ellipse(0, -126, 112, 14, `fill="#2A2624"`),
    path('M-104,-128 C-104,-180 -60,-206 0,-206 C60,-206 104,-180 104,-128 Z', `fill="${c.box([[0, mix(lid, '#FFFFFF', 0.3)], [1, mix(lid, '#3A1A08', 0.35)]], 0, 0, 1, 1)}"`),
    path('M-90,-150 C-50,-164 50,-164 90,-150 M-70,-180 C-30,-190 30,-190 70,-180', `stroke="${mix(lid, '#3A1A08', 0.4)}" stroke-width="2.4" fill="none" opacity="0.5"`),
    rect(-22, -222, 44, 18, `rx="7" fill="${mix(lid, '#000000', 0.25)}"`),
  ];
  // Kept as a string so that the steam can be appended after the scaled group.
  let svg = g(tr(x, y, s), out);
  // The steam lies outside the stove's group and gets none of its scaling, so positions, height,
  // sway and stroke width are multiplied by s here. At s = 0.62 the wisps start 127.7 units above
  // the foot and 33.5 apart. Moving them into the group would apply s twice.
  if (steam) for (let i = 0; i < 3; i++) svg += T.smoke(c, x + (i - 1) * 54 * s, y - 206 * s, 220 * s, { op: 0.6, sway: 24 * s, sw: 8 * s, seed: i * 1.3 });
  return svg;
}

/** A patch of Indra's net: jewels at the crossings of a curved mesh. */
export function netPatch(c, x, y, s = 1, { line = '#E7B100', jewels = ['#FFFFFF', '#9FD8F0', '#F4A3AE', '#FFE08A'], cols = 5, rows = 4, w = 240, h = 180 } = {}) {
  const out = [];
  const L = [];
  for (let i = 0; i <= cols; i++) L.push(`M${f(-w / 2 + (w * i) / cols)},${f(-h)} Q${f(-w / 2 + (w * i) / cols + 12)},${f(-h / 2)} ${f(-w / 2 + (w * i) / cols)},0`);
  for (let j = 0; j <= rows; j++) L.push(`M${f(-w / 2)},${f(-h + (h * j) / rows)} Q0,${f(-h + (h * j) / rows + 14)} ${f(w / 2)},${f(-h + (h * j) / rows)}`);
  out.push(path(L.join(' '), `stroke="${line}" stroke-width="3" fill="none" opacity="0.8"`));
  for (let i = 0; i <= cols; i++) for (let j = 0; j <= rows; j++) {
    // The fixed shift of 6 approximates that bow, so the jewels sit near the curved crossings
    // without solving for them. Change it together with the control offsets above.
    const jx = -w / 2 + (w * i) / cols + 6, jy = -h + (h * j) / rows + 6;
    // Jewels on the same diagonal share a colour, and direct neighbours differ as long as the list
    // holds at least two distinct ones. An empty list would give an undefined colour.
    const col = jewels[(i + j) % jewels.length];
    // This gradient is placed in drawing units, up and to the left of the jewel's centre, so each
    // jewel needs its own: 30 for the default 5 by 4 mesh.
    out.push(circle(jx, jy, 9, `fill="${c.rad([[0, '#FFFFFF'], [0.5, col], [1, mix(col, '#202050', 0.4)]], jx - 3, jy - 3, 11)}"`));
  }
  return g(tr(x, y, s), out);
}

/**
 * The festival's small emblem centred at (x, y) with about `size` px height, for the middle and the
 * closing pictures. `tone` gives a light ('light') or a normal rendering.
 */
export function emblem(c, id, x, y, size, pal = {}) {
  // `pal.gold` reaches just the net of case 25, and `pal.leaf` just the leaf of case 23; the other
  // emblems keep the default colours of their parts.
  const gold = pal.gold ?? '#E7B100';
  const k = size / 200; // emblems are drawn about 200 units tall around their centre
  // Parts are drawn upward from their foot, so the origin is moved down by dy units to centre them
  // on y. With size 100, k is 0.5 and a dy of 100 puts the foot 50 units below y. A new emblem
  // needs a dy of about half its scaled height.
  const at = (inner, dy = 100) => g(`transform="translate(${f(x)},${f(y + dy * k)}) scale(${f(k)})"`, inner);
  // The cases compare strictly, so id must be a number; the string '7' would reach the default and
  // throw. The inner scales bring differently sized parts to about 200 units: the sword's 412
  // times 0.48 is 198, the vajra staff's 642 times 0.31 is 199. Joined parts are strings painted
  // in order, the later ones in front.
  switch (id) {
    case 1: return at(clothBag(c, 0, 0, 0.78, {}), 100);
    case 2: return at(T.lotus(c, 0, 0, 0.9, {}) + T.lamp(c, 0, -40, 1.1, { flameH: 40 }), 90);
    case 3: return at(F.horseRider(c, 0, 0, 0.5, {}), 80);
    // The two trees mirror each other's form, but the second takes later values from the random
    // source, so their foliage is not an exact reflection.
    case 4: return at(salaTree(c, -70, 0, 0.36, { h: 520 }) + salaTree(c, 70, 0, 0.36, { h: 520, flip: true }) + T.moon(c, 0, -150, 26, { haloOp: 0.3 }), 100);
    case 5: return at(T.vase(c, 0, 0, 0.62, { willow: true }), 100);
    case 6: return at(F.elephant(c, 0, 0, 0.36, {}), 70);
    case 7: return at(F.manyArmed(c, 0, 0, 0.4, { haloC: '#FBE3A8' }), 100);
    case 8: return at(sword(c, 0, 0, 0.48, {}), 100);
    case 9: return at(T.lotus(c, 0, 0, 0.9, {}) + F.child(c, 0, -30, 0.62, { haloC: '#FFF0C4' }), 100);
    case 10: return at(mortar(c, 0, 0, 0.66, {}) + herb(c, -80, 0, 0.5, { rot: -14 }), 100);
    case 11: return at(halberd(c, 0, 0, 0.26, {}), 100);
    case 12: return at(vajraStaff(c, 0, 0, 0.31, {}), 100);
    case 13: return at(T.lotus(c, 0, 0, 1.4, {}), 60);
    case 14: return at(crown(c, 0, 0, 0.5, {}), 40);
    case 15: return at(T.riverLantern(c, 0, 0, 1.3, {}), 60);
    case 16: return at(F.nagaHood(c, 0, -10, 0.5, {}) + T.stupa(c, 0, 0, 0.5, {}), 100);
    case 17: return at(ringStaff(c, 0, 0, 0.27, {}) + T.jewel(c, 0, -160, 14, { glowOp: 0.5 }), 100);
    case 18: return at(T.lotus(c, 0, 0, 0.8, { tip: '#F2A93A', base: '#FFF2D9' }) + T.lamp(c, 0, -36, 1.2, { flameH: 48, cup: '#E79A30' }), 90);
    case 19: return at(F.walker(c, 0, 0, 0.85, {}), 100);
    case 20: return at(T.almsBowl(c, 0, 0, 0.6, {}) + T.sparkle(c, 0, -110, 26, '#CFE6FF'), 70);
    case 21: return at(reed(c, 0, 0, 0.5, {}) + F.hooded(c, 0, 0, 0.4, {}), 90);
    case 22: return at(T.sun(c, 0, -90, 60, '#FFE6A8') + T.lotus(c, 0, 0, 1.1, { tip: '#F2A93A', base: '#FFF2D9' }), 70);
    // The veins are plotted outside the leaf's own transform, so moving or scaling the leaf means
    // redrawing them. The default leaf colour is written twice here and both must stay the same
    // for the veins to match.
    case 23: return at(`<path d="${T.BODHI_LEAF}" transform="translate(0,-150) scale(1.1)" fill="${pal.leaf ?? '#5E8A58'}"/>` + path('M0,-146 V-16 M0,-110 L-30,-90 M0,-110 L30,-90 M0,-70 L-34,-54 M0,-70 L34,-54', `stroke="${mix(pal.leaf ?? '#5E8A58', '#FFFFFF', 0.35)}" stroke-width="3" fill="none"`) + T.sparkle(c, 70, -170, 24), 100);
    case 24: return at(pot(c, 0, 0, 0.62, { steam: true }), 100);
    case 25: return at(netPatch(c, 0, 0, 0.8, { line: gold }), 90);
    // An unknown id stops the run instead of leaving a picture without its emblem.
    default: throw new Error(`no emblem for ${id}`);
  }
}
