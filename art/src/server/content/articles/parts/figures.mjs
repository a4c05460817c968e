// Figures and creatures, drawn as respectful silhouettes with soft inner light and robe lines,
// never with facial features. (x, y) is the foot or seat of the figure; s scales it.
import { f, g, path, circle, ellipse, rect, tr, mix, tube, smooth } from './lib.mjs';
import { lotus, halo } from './things.mjs';

/** A seated meditating Buddha; about 320 tall and 260 wide at s=1. */
export function seated(c, x, y, s = 1, { fill = '#E7B100', light, line, crown = false, haloC, mandorla, hands = 'dhyana', skin } = {}) {
  // Both tones are derived from fill unless the caller gives them, so changing fill alone
  // recolours the whole figure. The fallback applies to null and undefined only.
  const L = light ?? mix(fill, '#FFFFFF', 0.35);
  const ln = line ?? mix(fill, '#5A3A08', 0.45);
  const out = [];
  // There is no default, so leaving mandorla out draws nothing. The glow goes in first so that
  // everything else paints over it. Its centre (0, -190) appears both in the ellipse and in the
  // paint, so the two must move together.
  if (mandorla) {
    out.push(ellipse(0, -190, 170, 200, `fill="${c.rad([[0, mandorla, 0.55], [0.7, mandorla, 0.25], [1, mandorla, 0]], 0, -190, 200)}"`));
  }
  // The halo's centre, -262, sits almost on the head's centre, -264. It is pushed ahead of the
  // body so that the head covers its middle.
  if (haloC) out.push(halo(c, 0, -262, 66, { color: haloC, ring: mix(haloC, '#B07A10', 0.4) }));
  const body = c.box([[0, L], [0.5, fill], [1, mix(fill, '#3A2008', 0.25)]], 0, 0, 1, 1);
  // legs in lotus posture
  out.push(path('M-130,0 C-138,-34 -112,-62 -72,-70 C-40,-76 -18,-74 0,-72 C18,-74 40,-76 72,-70 C112,-62 138,-34 130,0 Z', `fill="${body}"`));
  // torso and arms
  out.push(path('M-16,-232 C-40,-228 -70,-216 -84,-196 C-98,-174 -104,-142 -104,-112 C-104,-90 -86,-78 -56,-72 L56,-72 C86,-78 104,-90 104,-112 C104,-142 98,-174 84,-196 C70,-216 40,-228 16,-232 Z', `fill="${body}"`));
  // The neck runs from -244 to -226 and closes the gap between two shapes: the head ends at -264 +
  // 37 = -227 and the collar of the torso starts at -232. Moving the head up by more than a few
  // units means lengthening this block.
  out.push(rect(-14, -244, 28, 18, `fill="${body}"`));
  // head
  const sk = skin ?? body;
  // A skin colour given by the caller reaches only the head and the two ears. The neck, torso and
  // legs keep the body paint.
  out.push(ellipse(0, -264, 31, 37, `fill="${sk}"`));
  out.push(ellipse(-30, -258, 7, 21, `fill="${sk}"`));
  out.push(ellipse(30, -258, 7, 21, `fill="${sk}"`));
  // crown takes two kinds of value: true draws the crown in the fill colour, and any other truthy
  // value is used as the colour itself. A falsy value gives the hair cap with its topknot instead.
  if (crown) {
    out.push(path('M-34,-284 L-28,-320 L-14,-300 L0,-336 L14,-300 L28,-320 L34,-284 Z', `fill="${crown === true ? fill : crown}"`));
    out.push(circle(0, -318, 6, `fill="${L}"`));
  } else {
    out.push(path('M-31,-268 C-33,-292 -22,-300 -12,-302 C-14,-322 14,-322 12,-302 C22,-300 33,-292 31,-268 C20,-282 -20,-282 -31,-268 Z', `fill="${mix(fill, '#3A2008', 0.28)}"`));
  }
  // Torso and arms are one closed path, so these two strokes alone mark where the arms part from
  // the chest.
  out.push(path('M-72,-172 C-70,-140 -68,-110 -62,-88 M72,-172 C70,-140 68,-110 62,-88', `stroke="${ln}" stroke-width="2.5" fill="none" opacity="0.5"`));
  // robe lines: the robe over the left shoulder, folds over the legs, the hands
  out.push(path('M-56,-220 C-30,-180 10,-128 60,-78 M-84,-150 C-80,-120 -70,-96 -52,-82 M84,-150 C80,-120 70,-96 52,-82 M-110,-20 C-70,-40 -30,-44 0,-40 C30,-44 70,-40 110,-20 M-92,-6 C-50,-18 50,-18 92,-6', `stroke="${ln}" stroke-width="3" fill="none" opacity="0.55" stroke-linecap="round"`));
  // The hands come after the robe lines so that the folds don't cross them. Only these two names
  // are known here: any other value, null included, draws no hands and raises no error.
  if (hands === 'dhyana') out.push(ellipse(0, -86, 34, 12, `fill="${L}" opacity="0.8"`));
  else if (hands === 'anjali') out.push(path('M-8,-120 C-12,-150 -4,-170 0,-176 C4,-170 12,-150 8,-120 Z', `fill="${L}"`));
  // All shapes above are in local units with the seat at y = 0 and height as negative y. The
  // caller's x, y and s enter only here, so proportions can be edited without thinking of
  // placement. The other figures that take x and y follow the same scheme.
  return g(tr(x, y, s), out);
}

/** The laughing Buddha with his cloth bag; about 330 tall at s=1, bag to his right (viewer's left). */
export function budai(c, x, y, s = 1, { robe = '#D99A2B', skin = '#F2C98A', bag = '#EFE3C8', bagShade = '#C9B48E', beads = '#8A3A22', haloC } = {}) {
  const out = [];
  // Without haloC there is no halo, since the option has no default. It has to stay the first
  // element, behind the bag, robe and head.
  if (haloC) out.push(halo(c, 0, -250, 90, { color: haloC, op: 0.7 }));
  const rf = c.box([[0, mix(robe, '#FFFFFF', 0.25)], [1, mix(robe, '#5A2A08', 0.3)]], 0, 0, 1, 1);
  const sf = c.rbox([[0, mix(skin, '#FFFFFF', 0.35)], [0.7, skin], [1, mix(skin, '#A0602A', 0.35)]], 0.4, 0.35, 0.7);
  // The robe and skin shadows are mixed from their own base colours, but the dark end of the bag
  // is the separate bagShade option. A caller who changes bag will usually need to change bagShade
  // with it.
  const bf = c.rbox([[0, mix(bag, '#FFFFFF', 0.4)], [0.7, bag], [1, bagShade]], 0.4, 0.35, 0.75);
  // the bag, big and tied at the neck
  out.push(path('M-330,0 C-370,-40 -372,-140 -320,-190 C-290,-216 -250,-222 -230,-210 C-196,-190 -170,-120 -176,-60 C-180,-20 -200,0 -230,0 Z', `fill="${bf}"`));
  out.push(path('M-266,-208 C-280,-226 -276,-246 -262,-250 C-254,-240 -246,-238 -238,-250 C-222,-244 -222,-224 -232,-208 Z', `fill="${bf}"`));
  // The cord is drawn after the sack and its tied top, both of which meet near y = -208, so that
  // the thick stroke hides their seam.
  out.push(path('M-270,-208 C-256,-200 -240,-200 -226,-210', `stroke="${mix(robe, '#7A2A08', 0.4)}" stroke-width="8" stroke-linecap="round" fill="none"`));
  out.push(path('M-300,-150 C-320,-100 -320,-50 -300,-16 M-250,-180 C-236,-120 -230,-60 -240,-10', `stroke="${bagShade}" stroke-width="3" fill="none" opacity="0.8"`));
  // legs: one folded, one knee up
  out.push(ellipse(-40, 2, 300, 16, `fill="#000000" opacity="0.16"`));
  // Pushed after the translucent ground shadow, so the legs stay clean while the shadow still
  // darkens the foot of the bag. The shadow spans x from -340 to 260, which takes in both the bag
  // and the raised knee.
  out.push(path('M-170,0 C-176,-40 -140,-72 -80,-76 L70,-80 C110,-84 140,-140 186,-148 C226,-152 242,-112 232,-70 C224,-30 198,-6 160,0 Z', `fill="${rf}"`));
  out.push(path('M-120,-20 C-60,-40 20,-44 90,-30 M120,-60 C150,-80 176,-100 190,-120', `stroke="${mix(robe, '#5A2A08', 0.45)}" stroke-width="3" fill="none" opacity="0.6"`));
  // shoulders and robe, open over the belly
  out.push(path('M-130,-90 C-150,-150 -124,-214 -60,-226 L60,-226 C124,-214 150,-150 130,-90 C110,-76 -110,-76 -130,-90 Z', `fill="${rf}"`));
  // The bare chest is laid over the robe shape and is narrower than it, so what remains visible of
  // the robe on either side reads as the open garment.
  out.push(path('M-62,-222 C-96,-180 -104,-130 -84,-84 L84,-84 C104,-130 96,-180 62,-222 Z', `fill="${sf}"`));
  // The belly reaches down to -130 + 74 = -56, below the top of the lap at about -76 to -80. It
  // therefore has to follow the legs in order to hang over them.
  out.push(ellipse(0, -130, 84, 74, `fill="${sf}"`));
  // These wide strokes trace the robe's open edges and cover the joint between skin and cloth,
  // which is why they follow both the chest and the belly.
  out.push(path('M-70,-222 C-104,-170 -108,-120 -80,-72 M70,-222 C104,-170 108,-120 80,-72', `stroke="${mix(robe, '#5A2A08', 0.35)}" stroke-width="10" stroke-linecap="round" fill="none"`));
  // arms: his right hand on the bag's neck, his left on the raised knee
  out.push(path('M-124,-204 C-150,-196 -176,-180 -196,-168 L-188,-146 C-166,-156 -140,-168 -118,-178 Z', `fill="${rf}"`));
  out.push(circle(-198, -160, 16, `fill="${sf}"`));
  out.push(path('M126,-190 C164,-180 190,-166 200,-146 L176,-136 C168,-152 146,-164 118,-170 Z', `fill="${rf}"`));
  // The raised knee peaks near (186, -148), and this hand is centred at (192, -142) to rest on it.
  // If the knee in the leg path moves, the sleeve and the hand must follow.
  out.push(ellipse(192, -142, 18, 14, `fill="${sf}"`));
  // head, raised in laughter
  out.push(rect(-22, -252, 44, 30, `fill="${sf}"`));
  // The head ends at -286 + 50 = -236, inside the neck block that runs from -252 to -222, so no
  // gap opens between head and robe.
  out.push(circle(0, -286, 50, `fill="${sf}"`));
  out.push(ellipse(-50, -280, 10, 22, `fill="${sf}"`));
  out.push(ellipse(50, -280, 10, 22, `fill="${sf}"`));
  out.push(path('M-40,-318 C-20,-334 20,-334 40,-318', `stroke="#FFFFFF" stroke-width="6" opacity="0.35" fill="none" stroke-linecap="round"`));
  // beads round the neck
  const bd = [];
  // The divisor 14 is the bead count less one, so that the last bead lands exactly on the far end
  // of the arc. Change both together.
  for (let i = 0; i < 15; i++) {
    // The arc covers 0.08 to 0.92 of a half turn. Since y grows downward, a positive sine makes
    // the string hang: i = 0 gives about (62, -227), i = 7 gives the lowest bead at (0, -192), and
    // i = 14 gives about (-62, -227).
    const a = Math.PI * (0.08 + (0.84 * i) / 14);
    bd.push(circle(Math.cos(a) * 64, -238 + Math.sin(a) * 46, 7));
  }
  // The beads carry no fill of their own and inherit it from this group, so one attribute colours
  // the whole string.
  out.push(g(`fill="${beads}"`, bd));
  return g(tr(x, y, s), out);
}

/** A standing white-robed figure with a vase and a willow branch; about 440 tall at s=1. */
export function whiteRobed(c, x, y, s = 1, { robe = '#FFFFFF', shade = '#C8D4DE', skin = '#F6E2C8', vaseC = '#F4F0E8', willowC = '#7FA04A', haloC = '#FFF0C4', flip = false } = {}) {
  const out = [];
  // This figure has a halo by default. Leaving the option out, or passing undefined, keeps it;
  // pass null to draw none.
  if (haloC) out.push(halo(c, 0, -390, 62, { color: haloC, ring: '#E7B100', op: 0.8 }));
  // The first two stops are the same colour, which keeps the cloak flat over the first 60 percent
  // and leaves the shading to the rest.
  const rf = c.box([[0, robe], [0.6, robe], [1, shade]], 0, 0, 1, 0.3);
  const fold = mix(shade, '#6A7C8E', 0.3);
  // long cloak from the hood to the hem
  out.push(path('M0,-436 C-30,-436 -46,-414 -48,-388 C-50,-362 -62,-346 -80,-332 C-100,-300 -104,-240 -106,-160 C-108,-92 -120,-40 -140,0 L140,0 C120,-40 108,-92 106,-160 C104,-240 100,-300 80,-332 C62,-346 50,-362 48,-388 C46,-414 30,-436 0,-436 Z', `fill="${rf}"`));
  // sleeves falling from the raised forearms
  out.push(path('M-84,-318 C-118,-270 -132,-210 -128,-140 C-116,-148 -96,-190 -64,-246 Z', `fill="${rf}"`));
  // An exact mirror of the other sleeve, with the sign of each x changed. Edit the two as a pair
  // to keep the figure even.
  out.push(path('M84,-318 C118,-270 132,-210 128,-140 C116,-148 96,-190 64,-246 Z', `fill="${rf}"`));
  // face, framed by the hood, without features
  out.push(ellipse(0, -392, 21, 27, `fill="${skin}"`));
  // The hair starts at -419, the very top of the face ellipse (-392 - 27), and its sides meet the
  // face's half width of 21. Resizing the face means reshaping this path too.
  out.push(path('M-21,-400 C-22,-414 -12,-419 0,-419 C12,-419 22,-414 21,-400 C16,-408 7,-410 0,-405 C-7,-410 -16,-408 -21,-400 Z', `fill="#5A5262"`));
  // folds
  out.push(path('M-40,-300 C-46,-200 -52,-100 -70,0 M0,-250 C2,-160 -2,-80 0,0 M40,-300 C46,-200 52,-100 70,0 M-48,-388 C-52,-360 -60,-346 -74,-332 M48,-388 C52,-360 60,-346 74,-332 M-120,-20 C-60,-8 60,-8 120,-20', `stroke="${fold}" stroke-width="2.6" fill="none" opacity="0.55" stroke-linecap="round"`));
  // The sash is a fixed gold that no option changes, so it stays the same whatever robe colour is
  // chosen.
  out.push(path('M-70,-250 C-30,-236 30,-236 70,-250', `stroke="${'#E7B100'}" stroke-width="4" fill="none" opacity="0.7"`));
  // hands: the vase at the waist, the willow raised
  out.push(ellipse(-36, -252, 11, 9, `fill="${skin}"`));
  // The vase has its own origin at its foot, so its curves can be edited without the figure's
  // offsets. Its mouth at -75 ends up at -240 - 75 = -315 in the figure. It comes after the hand
  // at the waist and so covers part of it.
  out.push(g(`transform="translate(-36,-240)"`, [
    path('M-10,0 C-16,-6 -20,-22 -16,-34 C-12,-44 -5,-46 -5,-56 L-6,-74 L6,-74 L5,-56 C5,-46 12,-44 16,-34 C20,-22 16,-6 10,0 Z', `fill="${c.box([[0, shade], [0.45, vaseC], [1, shade]], 0, 0, 1, 0)}"`),
    ellipse(0, -75, 8, 3, `fill="${shade}"`),
  ]));
  out.push(ellipse(40, -300, 10, 9, `fill="${skin}"`));
  // The leaf positions below are worked out from this curve's ends, (40, -306) and (84, -410), and
  // not read from the string. Bending or moving the twig requires the same change in the px and py
  // formulas.
  const twig = 'M40,-306 C46,-344 60,-378 84,-410';
  const leaves = [];
  for (let i = 0; i < 9; i++) {
    // t runs from 0.1 to 0.9, so no leaf sits on the hand or on the very tip.
    const t = (i + 1) / 10;
    const px = 40 + 44 * t * (0.6 + 0.4 * t), py = -306 - 104 * t;
    // Lengths cycle through 26, 32 and 38 while the lean alternates between -6 and 8. The two
    // cycles have periods of three and two, so a leaf shape repeats only after six leaves, and the
    // result is the same on every run.
    const len = 26 + (i % 3) * 6;
    const lean = i % 2 ? 8 : -6;
    // Each leaf is a closed outline that starts on the twig, runs down one edge to a tip len units
    // lower and returns along the other edge. Adding to y makes the leaves droop.
    leaves.push(`M${f(px)},${f(py)} C${f(px + lean + 4)},${f(py + len * 0.3)} ${f(px + lean + 2)},${f(py + len * 0.7)} ${f(px + lean - 2)},${f(py + len)} C${f(px + lean - 5)},${f(py + len * 0.6)} ${f(px - 2)},${f(py + len * 0.3)} ${f(px)},${f(py)} Z`);
  }
  out.push(path(twig, `stroke="#6C7E3A" stroke-width="3" fill="none"`));
  out.push(path(leaves.join(' '), `fill="${willowC}"`));
  // Flipping negates only the horizontal scale, so the figure mirrors about its own x and its foot
  // stays put. With s = 0.5 and flip set, the vase at local x = -36 lands 18 units to the right of
  // x.
  return g(`transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})"`, out);
}

/** A veiled figure walking away, seen from behind; about 210 tall at s=1. */
export function walker(c, x, y, s = 1, { robe = '#F4EDE2', shade = '#B8A890', veil = '#FFFFFF', scarf = '#CE3F43', staff = true } = {}) {
  const rf = c.box([[0, robe], [1, shade]], 0, 0, 1, 0.4);
  // The lower tone of the veil is mixed halfway toward the robe's shade, so changing shade affects
  // the robe, the veil and the fold lines together.
  const vf = c.box([[0, veil], [1, mix(veil, shade, 0.5)]], 0, 0, 1, 0.2);
  const out = [];
  // a sash lifted by the wind
  out.push(path('M-20,-118 C-50,-112 -80,-96 -118,-92 C-96,-84 -70,-84 -44,-94 C-62,-78 -82,-66 -104,-60 C-72,-58 -44,-76 -18,-104 Z', `fill="${scarf}" opacity="0.9"`));
  // robe, the back foot showing in the stride
  out.push(path('M-22,-160 C-42,-150 -48,-124 -50,-96 C-54,-60 -62,-28 -72,0 L62,0 C54,-30 46,-64 44,-98 C42,-126 36,-150 20,-160 Z', `fill="${rf}"`));
  // The foot is centred just below the hem at y = 0 and is pushed after the robe; placed before
  // it, its upper half would vanish behind the cloth.
  out.push(ellipse(-18, 1, 12, 5, `fill="${mix(shade, '#3A2A20', 0.5)}"`));
  out.push(path('M-30,-120 C-34,-80 -40,-40 -48,-4 M0,-130 C2,-90 2,-40 -2,-2 M22,-120 C26,-80 32,-40 38,-4', `stroke="${shade}" stroke-width="2" fill="none" opacity="0.7"`));
  // veil over the head and shoulders
  out.push(path('M0,-214 C-20,-214 -30,-198 -30,-180 C-30,-164 -36,-150 -46,-136 C-20,-128 20,-128 44,-136 C34,-150 30,-164 30,-180 C30,-198 20,-214 0,-214 Z', `fill="${vf}"`));
  out.push(path('M-30,-176 C-10,-168 10,-168 30,-176', `stroke="${shade}" stroke-width="2" fill="none" opacity="0.6"`));
  // The stick and its knob are two elements under one condition, so both go when staff is false.
  // The knob at (47, -226) is set by hand over the stick's upper end, (48, -224).
  if (staff) out.push(path('M48,-224 L58,0', `stroke="#6A4A2A" stroke-width="5" stroke-linecap="round"`), circle(47, -226, 6, `fill="#6A4A2A"`));
  return g(tr(x, y, s), out);
}

/** The Buddha lying on his right side; about 600 long and 170 tall at s=1, head to the left. */
export function reclining(c, x, y, s = 1, { fill = '#E9C46A', light, line, haloC } = {}) {
  const L = light ?? mix(fill, '#FFFFFF', 0.4);
  const ln = line ?? mix(fill, '#5A3A08', 0.45);
  const bf = c.box([[0, L], [0.6, fill], [1, mix(fill, '#4A2A08', 0.3)]]);
  const out = [];
  // Centred on the head at the left, not on the body, and left out when haloC is missing. It must
  // precede the pillow as well as the head.
  if (haloC) out.push(halo(c, -268, -130, 84, { color: haloC, op: 0.7 }));
  // pillow
  out.push(path('M-350,0 C-360,-30 -346,-58 -318,-62 L-226,-62 C-206,-58 -204,-14 -214,0 Z', `fill="${mix(fill, '#8A2A20', 0.45)}"`));
  out.push(path('M-340,-40 C-300,-48 -260,-48 -222,-40', `stroke="${mix(fill, '#FFFFFF', 0.2)}" stroke-width="3" fill="none" opacity="0.5"`));
  // body and legs
  out.push(path('M-214,-96 C-206,-136 -180,-156 -140,-154 C-90,-152 -50,-120 0,-118 C50,-116 90,-150 146,-146 C206,-142 250,-108 292,-86 C316,-74 328,-54 320,-32 C312,-10 290,0 266,0 L-200,0 C-220,-20 -222,-66 -214,-96 Z', `fill="${bf}"`));
  // the arm folded under the head, the elbow on the pillow
  out.push(path('M-204,-36 L-292,-36 L-300,-92', `stroke="${bf}" stroke-width="30" stroke-linejoin="round" stroke-linecap="round" fill="none"`));
  // head resting on the hand, its crown toward the left
  out.push(path('M-236,-136 L-196,-130 L-196,-96 L-236,-100 Z', `fill="${bf}"`));
  // The head is pushed after the bent arm and covers the end of its thick round stroke at (-300,
  // -92), which makes the head appear to rest on the hand.
  out.push(ellipse(-268, -128, 44, 37, `fill="${bf}"`));
  out.push(path('M-282,-164 C-310,-162 -326,-144 -324,-128 C-340,-126 -340,-100 -324,-100 C-322,-94 -308,-90 -294,-92 C-306,-108 -306,-146 -282,-164 Z', `fill="${mix(fill, '#3A2008', 0.28)}"`));
  // robe lines: the upper arm along the side, the folds of the robe, the feet
  out.push(path('M-150,-150 C-90,-146 -30,-124 40,-126 C80,-126 110,-132 130,-136', `stroke="${ln}" stroke-width="3" fill="none" opacity="0.6"`));
  out.push(path('M-170,-60 C-60,-80 60,-84 210,-62 M-120,-26 C0,-42 130,-42 284,-26 M146,-146 C172,-112 184,-72 178,-14 M300,-80 C294,-60 292,-40 300,-18', `stroke="${ln}" stroke-width="3" fill="none" opacity="0.5" stroke-linecap="round"`));
  return g(tr(x, y, s), out);
}

/** The newborn Buddha standing, his right hand to the sky and his left to the earth; about 340 tall. */
export function child(c, x, y, s = 1, { skin = '#F2C46A', cloth = '#CE3F43', light, haloC = '#FFF0C4' } = {}) {
  const L = light ?? mix(skin, '#FFFFFF', 0.4);
  const sf = c.box([[0, L], [0.6, skin], [1, mix(skin, '#7A4A10', 0.3)]], 0, 0, 1, 1);
  const out = [];
  // On by default, as with the white-robed figure: undefined brings the default colour back, so a
  // caller who wants no halo has to pass null.
  if (haloC) out.push(halo(c, 0, -236, 60, { color: haloC, op: 0.75 }));
  // legs
  out.push(path('M-26,-96 L-28,-6 C-30,0 -10,0 -10,-6 L-6,-90 Z M26,-96 L28,-6 C30,0 10,0 10,-6 L6,-90 Z', `fill="${sf}"`));
  // lower garment
  out.push(path('M-38,-130 C-44,-110 -50,-86 -56,-70 C-30,-62 30,-62 56,-70 C50,-86 44,-110 38,-130 Z', `fill="${c.box([[0, mix(cloth, '#FFFFFF', 0.2)], [1, mix(cloth, '#3A0808', 0.25)]])}"`));
  out.push(path('M-50,-78 C-20,-70 20,-70 50,-78', `stroke="#E7B100" stroke-width="4" fill="none"`));
  // torso
  out.push(path('M-30,-198 C-40,-190 -42,-160 -38,-128 L38,-128 C42,-160 40,-190 30,-198 Z', `fill="${sf}"`));
  // right arm up, finger to the sky
  out.push(path('M22,-196 C34,-220 40,-260 42,-300 L56,-300 C56,-258 50,-214 36,-184 Z', `fill="${sf}"`));
  out.push(path('M44,-300 C44,-316 46,-330 48,-342 C50,-342 53,-340 53,-336 L54,-300 Z', `fill="${sf}"`));
  // The arm stops at y = -300, where the raised finger begins. This small ellipse covers that
  // joint and serves as the hand.
  out.push(ellipse(49, -302, 9, 7, `fill="${sf}"`));
  // left arm down and out, finger to the earth
  out.push(path('M-26,-194 C-46,-176 -60,-150 -68,-120 L-56,-114 C-48,-142 -36,-164 -20,-178 Z', `fill="${sf}"`));
  // The pointing finger starts a little inside the end of the arm, so the two shapes, sharing one
  // paint, join without a visible gap.
  out.push(path('M-66,-118 C-72,-104 -76,-92 -80,-80 C-82,-78 -78,-76 -76,-78 L-60,-112 Z', `fill="${sf}"`));
  // head with a small topknot
  out.push(rect(-10, -214, 20, 18, `fill="${sf}"`));
  out.push(circle(0, -236, 30, `fill="${sf}"`));
  // Centred at -268, slightly above the head's top edge at -266, so about half of the knot
  // overlaps the head and the rest stands clear.
  out.push(ellipse(0, -268, 12, 9, `fill="${mix(skin, '#4A2A08', 0.45)}"`));
  out.push(ellipse(-29, -232, 5, 10, `fill="${sf}"`), ellipse(29, -232, 5, 10, `fill="${sf}"`));
  out.push(path('M-40,-150 C-20,-140 20,-140 40,-150', `stroke="#E7B100" stroke-width="3" fill="none" opacity="0.8"`));
  return g(tr(x, y, s), out);
}

/** A hooded monk in a long robe standing (Bodhidharma on his reed); about 380 tall at s=1. */
export function hooded(c, x, y, s = 1, { robe = '#B8322E', inner = '#E9D8B8', shade, skin = '#B07A56', beard = '#4A3A34', flip = false } = {}) {
  // shade is used twice, as the dark end of the robe and as the colour of the fold lines. By
  // default it follows robe, so a new robe colour needs no second option.
  const sh = shade ?? mix(robe, '#2A0808', 0.4);
  const rf = c.box([[0, mix(robe, '#FFFFFF', 0.14)], [0.7, robe], [1, sh]], 0, 0, 1, 0.5);
  const out = [];
  // robe, its hem blown back by the river wind
  out.push(path('M-40,-292 C-66,-272 -80,-232 -84,-180 C-88,-120 -94,-60 -100,-8 C-70,2 -30,4 0,4 C50,4 104,-2 160,-22 C130,-40 106,-70 94,-120 C86,-170 78,-240 44,-292 Z', `fill="${rf}"`));
  out.push(path('M-60,-4 C-56,-22 -30,-32 0,-32 C30,-32 50,-20 56,-2 Z', `fill="${inner}"`));
  // The two feet take the beard colour, so changing beard changes them as well. They follow the
  // robe and its lining so that they show in front of the hem.
  out.push(ellipse(-34, 2, 18, 7, `fill="${beard}"`), ellipse(24, 2, 18, 7, `fill="${beard}"`));
  // the hood
  out.push(path('M-4,-378 C-36,-376 -58,-350 -58,-314 C-58,-294 -52,-280 -44,-270 L46,-270 C54,-284 58,-302 54,-322 C48,-354 26,-378 -4,-378 Z', `fill="${rf}"`));
  out.push(ellipse(2, -318, 23, 29, `fill="${skin}"`));
  // The beard starts on the lower face and runs to -270, well past the chin at -318 + 29 = -289.
  // Its slight transparency lets the skin show through.
  out.push(path('M-18,-304 C-18,-286 -8,-272 4,-270 C16,-272 24,-286 22,-304 C14,-296 -8,-296 -18,-304 Z', `fill="${beard}" opacity="0.85"`));
  // folded arms inside wide sleeves
  out.push(path('M-84,-220 C-40,-206 40,-206 92,-222 C98,-194 88,-170 62,-164 C20,-160 -30,-160 -68,-170 C-88,-180 -92,-200 -84,-220 Z', `fill="${mix(robe, '#000000', 0.12)}"`));
  out.push(path('M-40,-292 C-20,-262 20,-262 44,-292 M-72,-196 C-30,-186 30,-186 84,-198 M-84,-150 C-88,-100 -92,-56 -96,-16 M62,-160 C80,-110 106,-70 150,-30 M4,-160 C8,-110 10,-60 8,-12', `stroke="${sh}" stroke-width="3" fill="none" opacity="0.55" stroke-linecap="round"`));
  return g(`transform="translate(${f(x)},${f(y)}) scale(${flip ? -s : s},${s})"`, out);
}

/**
 * The first colour fills the dot and the second outlines it. The many-armed figure passes its
 * attribute colour first and its body colour second, which ties the jewel to the arm holding it.
 */
function jewelDot(x, y, c1, c2) {
  return circle(x, y, 9, `fill="${c1}" stroke="${c2}" stroke-width="2"`);
}

/** A seated figure with eighteen arms fanned out like a halo. */
export function manyArmed(c, x, y, s = 1, { fill = '#E7B100', light, haloC = '#FBE3A8', attr = '#FFF2D9' } = {}) {
  const L = light ?? mix(fill, '#FFFFFF', 0.4);
  const out = [];
  // Unlike the halos of the other figures this one has no condition, so it is part of each
  // drawing.
  out.push(halo(c, 0, -200, 250, { color: haloC, op: 0.55, rings: 2 }));
  const af = c.box([[0, L], [1, fill]], 0, 0, 1, 0);
  const arms = [];
  // Turns an angle in degrees, measured from straight up, into a unit step; side mirrors it left
  // or right. With side = 1, t = 0 gives (0, -1), 90 gives (1, 0) and 180 gives (0, 1).
  const dir = (t, side) => [side * Math.sin((t * Math.PI) / 180), -Math.cos((t * Math.PI) / 180)];
  for (const side of [-1, 1]) {
    // Eight arms a side make sixteen; the joined hands of the seated figure added at the end bring
    // the total to eighteen.
    for (let i = 0; i < 8; i++) {
      // The fan opens from 14 degrees, nearly upright, to 14 + 7 * 21 = 161 degrees, pointing
      // almost straight down.
      const t = 14 + i * 21;
      const sx = side * 62, sy = -184;
      // The upper arm swings 14 degrees outward and the forearm 6 degrees back, giving each elbow
      // a bend of 20 degrees. For the first arm on the right, the angles are 28 and 8: from the
      // shoulder at (62, -184) the elbow falls near (101, -258) and the hand near (113, -343).
      const d1 = dir(t + 14, side), d2 = dir(t - 6, side);
      const ex = sx + d1[0] * 84, ey = sy + d1[1] * 84;
      const hx = ex + d2[0] * 86, hy = ey + d2[1] * 86;
      arms.push(path(`M${f(sx)},${f(sy)} L${f(ex)},${f(ey)}`, `stroke="${af}" stroke-width="17" stroke-linecap="round"`));
      arms.push(path(`M${f(ex)},${f(ey)} L${f(hx)},${f(hy)}`, `stroke="${af}" stroke-width="12" stroke-linecap="round"`));
      // Drawn after both strokes, this band covers the step at the elbow where the width drops
      // from 17 to 12.
      arms.push(circle(ex, ey, 6, `fill="${attr}" opacity="0.8"`));
      arms.push(ellipse(hx, hy, 9, 11, `fill="${L}" transform="rotate(${f(side * t)},${f(hx)},${f(hy)})"`));
      // The held object sits 22 units past the hand, in line with the forearm, so it follows if
      // the fan's angles change.
      const ax = hx + d2[0] * 22, ay = hy + d2[1] * 22;
      // Four kinds of object repeat along the fan, so each appears twice a side: i = 0 and 4 get
      // the jewel, 1 and 5 the rod, 2 and 6 the bud, 3 and 7 the ring. The choice ignores side, so
      // left and right match.
      const k = i % 4;
      if (k === 0) arms.push(jewelDot(ax, ay, attr, fill));
      else if (k === 1) arms.push(path(`M${f(hx - d2[0] * 10)},${f(hy - d2[1] * 10)} L${f(hx + d2[0] * 40)},${f(hy + d2[1] * 40)}`, `stroke="${attr}" stroke-width="4" stroke-linecap="round"`));
      else if (k === 2) arms.push(g(`transform="translate(${f(ax)},${f(ay + 10)}) rotate(${f(side * t)}) scale(0.34)"`, [path('M0,0 C18,-8 22,-30 0,-58 C-22,-30 -18,-8 0,0 Z', `fill="${attr}"`)]));
      else arms.push(circle(ax, ay, 11, `fill="none" stroke="${attr}" stroke-width="3.4"`));
    }
  }
  out.push(g('', arms));
  // Placed at the local origin at scale 1, because the outer group already applies x, y and s. It
  // comes last to hide the arm roots at x = 62 and -62 behind the torso. L is passed on so that
  // body and arms share one highlight.
  out.push(seated(c, 0, 0, 1, { fill, light: L, crown: true, hands: 'anjali' }));
  return g(tr(x, y, s), out);
}

/** A horse in full gallop with a rider, facing right; about 420 long and 300 tall at s=1. */
export function horseRider(c, x, y, s = 1, { horse = '#F4F0E6', shade = '#B8B4AC', rider = '#3A3050', cloak = '#CE3F43', mane = '#D8D2C6' } = {}) {
  const hf = c.box([[0, horse], [1, shade]], 0, 0, 0.3, 1);
  const out = [];
  // Used for the near legs only, which take the hide's paint. The far legs are stroked directly in
  // the flat shade so that they recede.
  const leg = (d, w) => path(d, `stroke="${hf}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" fill="none"`);
  // far legs (a shade darker): the fore leg tucked, the hind leg reaching back
  out.push(path('M112,-128 L156,-100 L176,-66', `stroke="${shade}" stroke-width="15" stroke-linecap="round" stroke-linejoin="round" fill="none"`));
  // The hip end at (-96, -122) lies inside the body outline, which is pushed later and hides it.
  // Both far legs depend on this order.
  out.push(path('M-96,-122 L-146,-98 L-196,-80', `stroke="${shade}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round" fill="none"`));
  // tail
  out.push(path('M-140,-168 C-190,-170 -230,-150 -262,-120 C-240,-150 -206,-168 -170,-180 C-210,-190 -240,-186 -262,-176 C-230,-200 -180,-200 -136,-184 Z', `fill="${mane}"`));
  // body
  out.push(path('M-150,-160 C-150,-196 -110,-206 -40,-200 C20,-196 70,-206 110,-214 C150,-220 176,-190 170,-156 C164,-126 130,-108 80,-108 C20,-106 -40,-104 -100,-112 C-134,-118 -150,-136 -150,-160 Z', `fill="${hf}"`));
  // neck and head
  out.push(path('M92,-206 C118,-252 146,-286 176,-304 C182,-316 188,-324 194,-330 L200,-308 C216,-300 240,-282 258,-264 C268,-256 270,-244 262,-238 C254,-232 242,-234 232,-238 C216,-242 206,-242 196,-238 C184,-212 172,-186 166,-150 Z', `fill="${hf}"`));
  out.push(path('M232,-238 C226,-232 222,-226 216,-224', `stroke="${shade}" stroke-width="3" fill="none" stroke-linecap="round"`));
  // mane
  out.push(path('M96,-210 C114,-252 140,-284 178,-304 C160,-276 146,-246 136,-212 C124,-220 110,-220 96,-210 Z', `fill="${mane}"`));
  // near legs: the fore leg reaching, the hind leg driving back
  out.push(leg('M128,-134 L188,-118 L238,-100', 17));
  // The near legs follow the body so that their upper ends show on top of it. Each hoof drawn next
  // is placed by hand at the end of a leg, here (-240, -108) for a leg ending at (-234, -108), so
  // a moved leg needs its hoof moved too.
  out.push(leg('M-112,-128 L-172,-114 L-234,-108', 18));
  // hooves
  out.push(ellipse(244, -98, 10, 7, `fill="${shade}"`), ellipse(-240, -108, 9, 8, `fill="${shade}"`), ellipse(180, -62, 9, 7, `fill="${shade}"`), ellipse(-202, -78, 9, 7, `fill="${shade}"`));
  // saddle cloth and rider leaning forward, cloak flying
  out.push(path('M-10,-206 C10,-230 60,-230 80,-208 L70,-150 L-6,-150 Z', `fill="${cloak}"`));
  out.push(path('M30,-280 C0,-272 -60,-258 -120,-240 C-80,-236 -30,-236 10,-240 C-20,-228 -50,-214 -80,-206 C-30,-206 10,-220 40,-232 Z', `fill="${cloak}" opacity="0.9"`));
  out.push(path('M16,-212 C14,-250 30,-284 62,-302 C84,-304 96,-288 90,-266 C84,-242 70,-222 60,-208 Z', `fill="${rider}"`));
  out.push(path('M40,-214 C50,-190 60,-170 70,-152 L84,-158 C76,-176 68,-196 62,-216 Z', `fill="${rider}"`));
  out.push(circle(84, -318, 17, `fill="${rider}"`));
  out.push(path('M72,-330 L76,-350 L84,-338 L92,-354 L96,-330 Z', `fill="${mix(rider, '#E7B100', 0.5)}"`));
  // The arm ends at (172, -272), exactly where the rein drawn next begins. Keep that point equal
  // in both paths or the rein will leave the hand.
  out.push(path('M82,-282 C110,-272 140,-268 172,-272', `stroke="${rider}" stroke-width="8" stroke-linecap="round" fill="none"`));
  out.push(path('M172,-272 C190,-262 200,-250 206,-240', `stroke="${mix(cloak, '#000000', 0.3)}" stroke-width="2" fill="none"`));
  // The lowest point of the drawing is a hoof at -62 + 7 = -55, so at s = 1 the gallop hangs about
  // 55 units above the given y. Allow for that when placing it on a ground line.
  return g(tr(x, y, s), out);
}

/** A white elephant with six tusks and a lotus seat on its back, facing right; about 520 long. */
export function elephant(c, x, y, s = 1, { body = '#F6F2EA', shade = '#B9B8C6', cloth = '#CE3F43', gold = '#E7B100', lotusTip = '#E8788A', seat = true } = {}) {
  // The four numbers are in the figure's own units, from near the top of the back down to the
  // ground, unlike the 0 to 1 values used for the other paints. Body, head and near legs all use
  // this one paint.
  const bf = c.lin([[0, body], [0.5, body], [1, mix(body, shade, 0.8)]], 0, -340, 60, 0);
  const out = [];
  // lx is the centre of the leg, w its width and h its height above the ground. It returns one
  // string with the leg and its three toenails. With lx = -104 and w = 50 the sides are at -129
  // and -79, and the nails are centred at -119, -104 and -89.
  const legD = (lx, w, h, fill) => {
    const a = lx - w / 2, b = lx + w / 2;
    return path(`M${a},${-h} C${a - 6},${-h * 0.55} ${a + 2},-40 ${a - 6},-10 C${a - 8},2 ${b + 8},2 ${b + 6},-10 C${b - 2},-40 ${b + 6},${-h * 0.55} ${b},${-h} Z`, `fill="${fill}"`) +
      g(`fill="${mix(body, '#FFFFFF', 0.5)}" opacity="0.9"`, [ellipse(a + w * 0.2, -6, 7, 5), ellipse(lx, -5, 7, 5), ellipse(b - w * 0.2, -6, 7, 5)]);
  };
  // far legs
  out.push(legD(-104, 50, 150, shade), legD(124, 50, 150, shade));
  // tail
  out.push(path('M-200,-230 C-220,-200 -224,-160 -218,-120', `stroke="${shade}" stroke-width="7" fill="none" stroke-linecap="round"`));
  // body
  out.push(path('M-210,-220 C-214,-290 -150,-330 -40,-330 C60,-330 140,-320 190,-290 C230,-260 236,-200 220,-160 C200,-120 150,-110 80,-112 L-120,-112 C-180,-116 -206,-160 -210,-220 Z', `fill="${bf}"`));
  // The near legs rise to y = -160, well inside the belly that ends near -112, and share its
  // paint, so they blend into the body. The far legs went in earlier, behind it.
  out.push(legD(-150, 58, 160, bf), legD(64, 60, 160, bf));
  // head with its domed brow, the trunk hanging to the ground and curling forward
  out.push(path('M150,-316 C190,-356 262,-354 294,-312 C318,-282 322,-236 306,-200 C296,-170 296,-120 306,-76 C312,-50 326,-34 342,-34 C356,-34 360,-48 352,-56 C362,-40 356,-16 336,-14 C306,-12 284,-40 276,-80 C268,-120 266,-160 258,-178 C236,-170 208,-176 186,-196 Z', `fill="${bf}"`));
  out.push(path('M300,-190 C296,-150 296,-110 304,-76', `stroke="${shade}" stroke-width="3" fill="none" opacity="0.5"`));
  out.push(path('M286,-150 h18 M284,-126 h18 M286,-102 h18', `stroke="${shade}" stroke-width="2" opacity="0.4"`));
  // six tusks, three to a side, outlined so they read against the white hide
  for (let i = 0; i < 3; i++) {
    // Each tusk starts 15 units lower than the one before, but only a fifth of that is kept at the
    // tips: the roots lie at -190, -175 and -160, the tips at -232, -229 and -226. That draws the
    // three close together at their points.
    const dy = i * 15;
    const d = `M${272 - i * 6},${-190 + dy} C${304 - i * 4},${-182 + dy} ${334 - i * 8},${-196 + dy * 0.5} ${352 - i * 12},${-232 + dy * 0.2}`;
    // The same curve is stroked twice, first wide in the shade and then 4 units narrower in ivory,
    // which leaves an outline of 2 units on either side. The widths shrink by 2 per tusk, so a
    // fifth one would have an inner width of zero.
    out.push(path(d, `stroke="${shade}" stroke-width="${12 - i * 2}" stroke-linecap="round" fill="none"`));
    out.push(path(d, `stroke="#FFFDF4" stroke-width="${8 - i * 2}" stroke-linecap="round" fill="none"`));
  }
  // the great ear over the side of the head
  out.push(path('M200,-300 C166,-312 140,-280 140,-238 C140,-196 160,-160 200,-162 C226,-164 240,-196 236,-236 C232,-272 222,-294 200,-300 Z', `fill="${c.box([[0, body], [1, mix(body, shade, 0.55)]], 0, 0, 1, 0)}"`));
  // Repeats the first two curves of the ear's outline so that only its left edge is lined. A
  // change to the ear's shape has to be made in both paths.
  out.push(path('M200,-300 C166,-312 140,-280 140,-238 C140,-196 160,-160 200,-162', `stroke="${shade}" stroke-width="3" fill="none"`));
  // saddle cloth with a gold border and tassels
  out.push(path('M-110,-326 C-60,-336 60,-336 110,-322 L120,-190 C60,-176 -60,-176 -120,-190 Z', `fill="${c.box([[0, mix(cloth, '#FFFFFF', 0.1)], [1, mix(cloth, '#3A0808', 0.3)]])}"`));
  // The border retraces the bottom edge of the cloth, in the opposite direction. Keep the two
  // curves in step.
  out.push(path('M-120,-190 C-60,-176 60,-176 120,-190', `stroke="${gold}" stroke-width="8" fill="none"`));
  const tas = [];
  for (let i = 0; i < 9; i++) {
    // Nine tassels leave eight gaps, so 8 * 27.5 = 220 spreads them evenly from -110 to 110. A
    // different count needs a different step.
    const tx = -110 + i * 27.5;
    tas.push(path(`M${tx},${-184 + Math.abs(i - 4) * 1.2} l0,22`, `stroke="${gold}" stroke-width="4" stroke-linecap="round"`));
  }
  out.push(tas.join(''));
  out.push(path('M-80,-300 C-30,-310 30,-310 80,-298', `stroke="${gold}" stroke-width="3" fill="none" opacity="0.7"`));
  // harness
  out.push(path('M236,-330 C246,-300 250,-260 242,-226', `stroke="${gold}" stroke-width="6" fill="none"`));
  out.push(circle(262, -330, 12, `fill="${gold}"`));
  // The lotus is pushed last, resting over the top edge of the saddle cloth, and can be turned off
  // when the back should be bare.
  if (seat) out.push(lotus(c, 0, -326, 0.9, { tip: lotusTip, base: '#FFF6EE' }));
  return g(tr(x, y, s), out);
}

/** A lion standing with a curly mane, facing left; about 440 long and 300 tall at s=1. */
export function lion(c, x, y, s = 1, { body = '#D9A441', shade = '#8E5A1E', mane = '#3E7A6A', maneLight = '#6FA896', saddle = '#CE3F43', gold = '#E7B100' } = {}) {
  const bf = c.box([[0, mix(body, '#FFFFFF', 0.25)], [0.6, body], [1, shade]]);
  const out = [];
  // far legs
  out.push(path('M-90,-120 L-100,-6 L-70,-6 L-66,-120 Z M140,-120 C150,-80 150,-40 144,-6 L174,-6 C176,-50 172,-90 164,-120 Z', `fill="${shade}"`));
  // tail with a curled tuft
  out.push(path('M200,-200 C240,-220 260,-260 250,-296', `stroke="${bf}" stroke-width="12" fill="none" stroke-linecap="round"`));
  // Five overlapping circles around the tail's end at (250, -296) hide the stroke's tip. They
  // inherit the mane colour from the group.
  out.push(g(`fill="${mane}"`, [circle(250, -304, 24), circle(232, -324, 18), circle(262, -330, 18), circle(246, -348, 14), circle(272, -300, 14)]));
  out.push(path('M250,-304 a12,12 0 1 0 -6,10 M246,-340 a8,8 0 1 0 -4,7', `stroke="${maneLight}" stroke-width="3.5" fill="none"`));
  // body
  out.push(path('M-130,-226 C-116,-270 -40,-280 40,-272 C120,-266 196,-256 214,-212 C230,-170 206,-116 160,-106 L-90,-106 C-130,-116 -142,-180 -130,-226 Z', `fill="${bf}"`));
  // near legs with big paws
  out.push(path('M-140,-170 C-146,-110 -148,-60 -150,-20 C-162,-6 -130,2 -100,-4 C-90,-10 -94,-20 -104,-24 C-100,-70 -92,-120 -84,-170 Z', `fill="${bf}"`));
  out.push(path('M100,-160 C126,-110 132,-64 120,-22 C108,-8 140,2 164,-4 C170,-14 160,-22 150,-24 C160,-70 156,-120 150,-170 Z', `fill="${bf}"`));
  // mane of curls over the neck and chest
  const curls = [];
  const spirals = [];
  // Centres of the mane's curls, in order around the head and back to the top. Neighbours are less
  // than 45 units apart while each circle is 60 wide, so the curls overlap into an unbroken rim.
  // Wider spacing would open gaps.
  const ring = [[-120, -330], [-80, -310], [-60, -270], [-58, -226], [-70, -186], [-96, -156], [-130, -146], [-170, -150], [-200, -170], [-214, -204], [-216, -244], [-206, -284], [-186, -316], [-156, -336]];
  for (const [cx, cy] of ring) {
    curls.push(circle(cx, cy, 30));
    // Only the starting point is absolute; the two arcs, of radius 14 and then 7, are relative to
    // it. The same spiral can therefore be stamped on each curl.
    spirals.push(`M${f(cx + 14)},${f(cy + 2)} a14,14 0 1 0 -8,11 a7,7 0 1 0 2,-8`);
  }
  out.push(g(`fill="${mane}"`, curls));
  // Fills the middle of the ring so that the body doesn't show between the curls. It has to come
  // before the spirals, or it would cover their inner parts.
  out.push(ellipse(-136, -244, 82, 90, `fill="${mane}"`));
  out.push(path(spirals.join(' '), `stroke="${maneLight}" stroke-width="4" fill="none" stroke-linecap="round"`));
  // the face: a broad brow and muzzle, shown by shape alone
  out.push(path('M-132,-304 C-172,-312 -210,-294 -224,-262 L-244,-252 C-252,-240 -250,-222 -236,-216 C-234,-200 -220,-190 -202,-192 C-184,-184 -160,-190 -146,-206 C-126,-228 -112,-276 -132,-304 Z', `fill="${bf}"`));
  out.push(path('M-244,-252 C-236,-262 -226,-266 -214,-264', `stroke="${shade}" stroke-width="5" fill="none" stroke-linecap="round"`));
  out.push(path('M-148,-300 C-136,-316 -118,-318 -110,-306 C-120,-302 -132,-298 -140,-290 Z', `fill="${bf}"`));
  // tufts at the legs
  out.push(g(`fill="${mane}"`, [circle(-128, -30, 14), circle(-112, -34, 12), circle(134, -34, 14), circle(150, -30, 12)]));
  // saddle cloth
  out.push(path('M-30,-264 C20,-270 80,-266 110,-254 L100,-170 C50,-160 0,-160 -40,-170 Z', `fill="${saddle}"`));
  // Follows the lower edge of the saddle cloth in reverse, so both paths must change together.
  out.push(path('M-40,-170 C0,-160 50,-160 100,-170', `stroke="${gold}" stroke-width="7" fill="none"`));
  return g(tr(x, y, s), out);
}

/** A dragon: a tapered scaly body along the given Bézier segments, the head at the end. */
export function dragon(c, segs, { body = '#E7B100', dark = '#9A6A08', belly = '#FFE9A8', fin = '#CE3F43', width = 36, headScale = 1 } = {}) {
  // The profile swells and then eases off. With width 36 it gives about 18 at t = 0, the full 36
  // near t = 0.55, and about 29 from t = 0.87 on, where the clamp to 1 holds it steady.
  const { d, spine } = tube(segs, (t) => width * (0.25 + 0.75 * Math.sin(Math.min(1, t * 1.15) * Math.PI * 0.62 + 0.35)));
  const out = [];
  // dorsal fins
  const fins = [];
  // Fins sit on every third sample, leaving the first two and the last six bare. A spine of 40
  // samples gets 11 fins, at 2, 5 and so on up to 32; one of eight or fewer gets none.
  for (let i = 2; i < spine.length - 6; i += 3) {
    const sp = spine[i];
    const b1 = [sp.p[0] + (sp.n[0] * sp.w) / 2, sp.p[1] + (sp.n[1] * sp.w) / 2];
    // All offsets scale with sp.w, so fins shrink where the body thins. With sp.w = 20, b1 lies 10
    // units out along sp.n, the tip 21 out and 8 back against sp.t, and b2 10 further along sp.t
    // from b1.
    const tip = [b1[0] + sp.n[0] * sp.w * 0.55 - sp.t[0] * sp.w * 0.4, b1[1] + sp.n[1] * sp.w * 0.55 - sp.t[1] * sp.w * 0.4];
    const b2 = [b1[0] + sp.t[0] * sp.w * 0.5, b1[1] + sp.t[1] * sp.w * 0.5];
    fins.push(`M${f(b1[0])},${f(b1[1])} L${f(tip[0])},${f(tip[1])} L${f(b2[0])},${f(b2[1])} Z`);
  }
  out.push(path(fins.join(' '), `fill="${fin}"`));
  // The body goes over the fins, so their bases tuck under its edge and only the points stand out.
  out.push(path(d, `fill="${c.box([[0, mix(body, '#FFFFFF', 0.3)], [1, dark]])}"`));
  // scales as short arcs, belly line
  const sc = [];
  for (let i = 2; i < spine.length - 4; i += 2) {
    const sp = spine[i];
    // The scales are shifted a sixth of sp.w toward the side that carries the fins, leaving the
    // other side free for the belly line.
    const cx = sp.p[0] + (sp.n[0] * sp.w) / 6, cy = sp.p[1] + (sp.n[1] * sp.w) / 6;
    const r = sp.w * 0.18;
    // The ends lie r behind the centre along sp.n and the control point r ahead of it, so the
    // middle of the arc passes exactly through (cx, cy). With sp.w = 20, r is 3.6.
    sc.push(`M${f(cx - sp.t[0] * r - sp.n[0] * r)},${f(cy - sp.t[1] * r - sp.n[1] * r)} Q${f(cx + sp.n[0] * r)},${f(cy + sp.n[1] * r)} ${f(cx + sp.t[0] * r - sp.n[0] * r)},${f(cy + sp.t[1] * r - sp.n[1] * r)}`);
  }
  out.push(path(sc.join(' '), `stroke="${dark}" stroke-width="1.6" fill="none" opacity="0.6"`));
  // The minus sign puts the belly on the side opposite the fins. Dividing by 2.8 rather than 2
  // keeps it inside the edge: for sp.w = 20 it lies about 7.1 from the middle, against 10 for the
  // edge. Every second sample is enough for the smoothed curve.
  const bl = spine.filter((_, i) => i % 2 === 0).map((sp) => [sp.p[0] - (sp.n[0] * sp.w) / 2.8, sp.p[1] - (sp.n[1] * sp.w) / 2.8]);
  out.push(path(smooth(bl), `stroke="${belly}" stroke-width="${f(width * 0.16)}" fill="none" stroke-linecap="round" opacity="0.85"`));
  // head at the start of the spine, pointing backward along it
  const h = spine[0];
  // The head is drawn facing right, so it is turned to face against h.t, away from the body. If
  // h.t is (0, 1), down the page, the angle is -90 and the head looks up.
  const ang = (Math.atan2(-h.t[1], -h.t[0]) * 180) / Math.PI;
  // The head's shapes are sized for a body of width 36. A width of 18 halves them, and headScale
  // then adjusts the head alone.
  const hs = (width / 36) * headScale;
  out.push(g(`transform="translate(${f(h.p[0])},${f(h.p[1])}) rotate(${f(ang)}) scale(${f(hs)})"`, [
    // horns
    path('M-6,-16 C-20,-34 -40,-42 -56,-40 C-40,-34 -26,-24 -16,-12 Z', `fill="${dark}"`),
    path('M0,-18 C-8,-40 -24,-54 -40,-58 C-28,-46 -18,-30 -10,-14 Z', `fill="${dark}"`),
    // mane
    path('M-14,-14 C-30,-8 -44,4 -50,18 C-36,14 -26,12 -16,14 Z', `fill="${fin}"`),
    // skull, snout and open jaw
    path('M-16,-18 C4,-26 26,-22 40,-14 C52,-12 62,-10 64,-4 C62,2 52,2 44,0 C36,4 30,6 22,6 C34,10 48,16 54,22 C40,24 20,18 6,14 C-6,12 -18,4 -20,-6 Z', `fill="${c.box([[0, mix(body, '#FFFFFF', 0.3)], [1, body]])}"`),
    // whisker
    path('M58,-6 C72,-14 84,-10 92,-20', `stroke="${dark}" stroke-width="2.4" fill="none" stroke-linecap="round"`),
    circle(20, -12, 3.2, `fill="${dark}"`),
  ]));
  // The result is an object, not a plain string like the other figures, so callers must take svg
  // from it. mouth is the head's local point (56, 0) in the same coordinates as segs: with h.p at
  // (100, 100), h.t = (0, 1) and hs = 0.5 it is (100, 72).
  return { svg: out.join(''), mouth: [h.p[0] - h.t[0] * 56 * hs, h.p[1] - h.t[1] * 56 * hs] };
}

/** A seven-headed naga canopy rising from (x, y): cobra hoods spread in a fan. About 340 tall. */
export function nagaHood(c, x, y, s = 1, { body = '#3E7A5E', light = '#8CC4A0', belly = '#E9D9A0', heads = 7 } = {}) {
  const out = [];
  const hf = c.box([[0, light], [1, body]]);
  const necks = [];
  const hoods = [];
  for (let i = 0; i < heads; i++) {
    // Centres the index on zero: seven heads give -3 to 3. An even count gives halves, such as
    // -1.5 to 1.5 for four, and so has no head in the middle.
    const k = i - (heads - 1) / 2;
    // Heads stand 21 degrees apart around straight up, so seven reach 63 degrees to either side.
    // With ten, the outer ones would be at 94.5 degrees, past the horizontal.
    const a = ((-90 + k * 21) * Math.PI) / 180;
    // The fan is an ellipse wider than it is tall, and the last term lowers the outer heads a
    // little more. The middle head of seven sits at (0, -320), the rightmost at about (151, -212).
    const hx = Math.cos(a) * 170, hy = -200 + Math.sin(a) * 120 + Math.abs(k) * 14;
    // The necks start close together at the base, 10 units apart, and end 40 below each hood's
    // centre, where the hood covers the round stroke end.
    necks.push(path(`M${f(k * 10)},0 C${f(k * 12)},-80 ${f(hx * 0.9)},${f(hy + 120)} ${f(hx)},${f(hy + 40)}`, `stroke="${body}" stroke-width="34" fill="none" stroke-linecap="round"`));
    const rot = k * 9;
    hoods.push(g(`transform="translate(${f(hx)},${f(hy)}) rotate(${f(rot)})"`, [
      path('M0,-46 C26,-46 46,-26 50,0 C54,28 36,50 14,66 L-14,66 C-36,50 -54,28 -50,0 C-46,-26 -26,-46 0,-46 Z', `fill="${hf}" stroke="${belly}" stroke-width="3"`),
      path('M-30,-6 a10,9 0 1 0 20,0 a10,9 0 1 0 -20,0 M10,-6 a10,9 0 1 0 20,0 a10,9 0 1 0 -20,0 M-10,-6 C-6,4 6,4 10,-6', `stroke="${belly}" stroke-width="3" fill="none" opacity="0.9"`),
      path('M0,16 V60 M-14,28 C-8,34 8,34 14,28 M-14,44 C-8,50 8,50 14,44', `stroke="${belly}" stroke-width="2" fill="none" opacity="0.5"`),
      path('M-16,-44 C-18,-62 -8,-72 0,-72 C8,-72 18,-62 16,-44 Z', `fill="${body}"`),
    ]));
  }
  // Necks and hoods are gathered separately so that no neck crosses a hood. Neighbouring hoods
  // overlap, and as they are pushed from left to right, the one further right lies on top.
  out.push(...necks, ...hoods);
  return g(tr(x, y, s), out);
}

/** Standing bodhisattva silhouette with a tall crown (for the crown-and-vase and others). */
export function standingCrowned(c, x, y, s = 1, { fill = '#F2D9A8', shade = '#C29A5A', gold = '#E7B100' } = {}) {
  const rf = c.box([[0, fill], [1, shade]], 0, 0, 1, 0.3);
  // The order of this list is the painting order: the robe outline, then the crown whose base at
  // -412 overlaps the head's top at -420, then the pale shape at the chest, and the fold lines
  // last.
  return g(tr(x, y, s), [
    path('M0,-420 C-24,-420 -32,-400 -32,-380 C-34,-356 -46,-344 -70,-334 C-96,-310 -98,-240 -100,-160 C-102,-90 -112,-40 -126,0 L126,0 C112,-40 102,-90 100,-160 C98,-240 96,-310 70,-334 C46,-344 34,-356 32,-380 C32,-400 24,-420 0,-420 Z', `fill="${rf}"`),
    path('M-28,-412 L-22,-452 L-8,-430 L0,-466 L8,-430 L22,-452 L28,-412 Z', `fill="${gold}"`),
    path('M-10,-262 C-14,-290 -4,-306 0,-312 C4,-306 14,-290 10,-262 Z', `fill="${mix(fill, '#FFFFFF', 0.4)}"`),
    path('M-40,-300 C-46,-200 -52,-100 -64,0 M40,-300 C46,-200 52,-100 64,0 M-110,-20 C-60,-8 60,-8 110,-20', `stroke="${shade}" stroke-width="2.6" fill="none" opacity="0.6"`),
  ]);
}
