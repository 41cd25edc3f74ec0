// The shared drawing kit: one palette and a few reusable flat shapes (parcel, person, phone,
// pin, coins, clouds, plants, vehicles), each returning SVG text in its own coordinates.

export const P = {
  amber: '#FFC000',
  orange: '#FF9800',
  deep: '#F57C00',
  sun: '#FFD54F',
  cream: '#FFF6E0',
  butter: '#FFE7A3',
  blue: '#2196F3',
  sky: '#E3F2FD',
  skyMid: '#90CAF9',
  navy: '#22385C',
  ink: '#2B2D42',
  inkSoft: '#5C5F7A',
  brown: '#795548',
  kraft: '#E3A75F',
  kraftDark: '#C78743',
  kraftLight: '#F2C88C',
  purple: '#9C27B0',
  lilac: '#EBD3F0',
  green: '#33B17C',
  mint: '#D7F3E5',
  leaf: '#2E9E6A',
  forest: '#1E7550',
  red: '#DD1313',
  coral: '#FF7A50',
  pink: '#FF8FA3',
  teal: '#1F9E92',
  indigo: '#3F51B5',
  slate: '#50677A',
  white: '#FFFFFF',
  mist: '#F3F4F8',
  grey: '#C9CCD8',
  skin: ['#8D5524', '#A8693A', '#6B3F22', '#C68B59'],
  hair: '#2A1C14',
  shadow: 'rgba(43,45,66,0.10)',
};

/**
 * One decimal is enough for these drawings and keeps path text short: 11.6667 becomes 11.7.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/** A whole SVG document of the given size (viewBox = size unless given). */
export function svg(w, h, body, { viewBox, defs = '' } = {}) {
  // The body and defs go in unescaped, so callers pass finished markup. A separate viewBox
  // rescales the drawing: width and height 120 with a viewBox of 0 0 60 60 shows everything twice
  // as large.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox ?? `0 0 ${w} ${h}`}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/**
 * Without a transform, or with an empty one, the attribute is left out altogether.
 */
export const g = (body, transform) =>
  transform ? `<g transform="${transform}">${body}</g>` : `<g>${body}</g>`;

/** Closed smooth path through points (Catmull-Rom turned into cubic Béziers). */
export function smooth(points) {
  // At least one point is required, since points[0] is read before the loop. The points are taken
  // in order around the outline, and the first need not be repeated at the end.
  const n = points.length;
  let d = `M${r1(points[0][0])} ${r1(points[0][1])}`;
  for (let i = 0; i < n; i++) {
    // Adding n before the remainder keeps the index from going negative: with 10 points and i = 0,
    // the neighbour before is point 9. The two neighbours ahead wrap round in the same way.
    const p0 = points[(i - 1 + n) % n];
    const p1 = points[i];
    const p2 = points[(i + 1) % n];
    const p3 = points[(i + 2) % n];
    // The handle at a point runs parallel to the line between its two neighbours, a sixth of its
    // length. With p0 (0,0), p1 (10,0) and p2 (10,10), c1 is (11.7, 1.7) after rounding. Both
    // segments meeting at a point use the same direction there, which is what keeps the outline
    // free of corners.
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    // Rounding happens only as text is written; the sums above use the full values, so errors do
    // not build up from one segment to the next.
    d += `C${r1(c1[0])} ${r1(c1[1])} ${r1(c2[0])} ${r1(c2[1])} ${r1(p2[0])} ${r1(p2[1])}`;
  }
  // The last segment already ends on the first point, so Z adds no visible straight edge.
  return `${d}Z`;
}

/** An organic background blob; `seed` picks a fixed wobble so the shape is repeatable. */
export function blob(cx, cy, rx, ry, fill, seed = 1, wobble = 0.08) {
  // Ten points, 36 degrees apart, are pushed in or out along an ellipse and then joined by smooth.
  // No random number is involved: equal arguments give equal text, so a rebuilt picture does not
  // change by itself.
  const pts = [];
  const n = 10;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    // The two waves add up to at most 1.6 times wobble. With the default 0.08 the factor stays
    // between 0.872 and 1.128, so a point may lie almost 13 % outside rx and ry; leave that much
    // room near an edge.
    const k =
      1 + wobble * Math.sin(seed * 1.7 + i * 2.3) + wobble * 0.6 * Math.cos(seed * 0.9 + i * 1.1);
    pts.push([cx + Math.cos(a) * rx * k, cy + Math.sin(a) * ry * k]);
  }
  return `<path fill="${fill}" d="${smooth(pts)}"/>`;
}

/**
 * The height follows the width unless given: rx 50 makes ry 9. The default fill is translucent, so
 * the ground colour shows through.
 */
export const shadow = (cx, cy, rx, ry = rx * 0.18, fill = P.shadow) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;

/**
 * A cardboard parcel in three-quarter view: front face w×h at (x, y), depth d going up-right.
 * opts.tape: tape colour, opts.label: adds a small white label on the front.
 */
export function parcel(x, y, w, h, d = w * 0.35, opts = {}) {
  // The options only recolour the faces or add the label; the size comes from the arguments.
  // Because depth is added outside the front face, the whole drawing is larger than w × h: 100 ×
  // 60 with the default depth of 35 takes up 135 × 81, the extra lying to the right and above.
  const {
    body = P.kraft,
    top = P.kraftLight,
    side = P.kraftDark,
    tape = P.butter,
    label = false,
  } = opts;
  // The depth edges rise 0.6 for each unit they go right. The top, the side and the tape must
  // share this slope, or their edges no longer meet.
  const dy = d * 0.6;
  // The minimum keeps tape visible on tiny parcels: a width of 18 would give 2.88, and gets 4
  // instead.
  const tw = Math.max(4, w * 0.16);
  const mid = x + w / 2;
  // Top and side are outlined in their own colour to close the hairline gaps between neighbouring
  // faces, and the front is painted after them to cover the overlap. The front tape ends at 42 %
  // of the height and the label starts at 58 %, so the two stay apart at any size.
  return `<g stroke-linejoin="round">
<path fill="${top}" stroke="${top}" stroke-width="2" d="M${x} ${y}L${x + d} ${y - dy}H${x + w + d}L${x + w} ${y}Z"/>
<path fill="${side}" stroke="${side}" stroke-width="2" d="M${x + w} ${y}L${x + w + d} ${y - dy}V${y + h - dy}L${x + w} ${y + h}Z"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" fill="${body}"/>
<path fill="${tape}" d="M${mid - tw / 2} ${y}L${mid - tw / 2 + d} ${y - dy}H${mid + tw / 2 + d}L${mid + tw / 2} ${y}Z"/>
<rect x="${mid - tw / 2}" y="${y}" width="${tw}" height="${h * 0.42}" fill="${tape}"/>
${label ? `<rect x="${x + w * 0.12}" y="${y + h * 0.58}" width="${w * 0.3}" height="${h * 0.24}" rx="2" fill="#fff" opacity="0.9"/><rect x="${x + w * 0.16}" y="${y + h * 0.64}" width="${w * 0.2}" height="${h * 0.04 + 1}" rx="1" fill="${side}"/>` : ''}
</g>`;
}

/** A smartphone; `screen` is SVG drawn in screen coordinates (0,0)-(w-2p, h-2p). */
export function phone(x, y, w, h, screen = '', opts = {}) {
  // The glass colour shows wherever the screen drawing leaves it uncovered.
  const { body = P.ink, glass = '#fff' } = opts;
  // The border is taken from the width alone and used on all four sides. A 100 × 200 phone has a
  // border of 6 and a screen of 88 × 188.
  const p = w * 0.06;
  const sw = w - 2 * p;
  const sh = h - 2 * p;
  // The screen content is moved to the corner of the glass but not clipped, so anything larger
  // spills over the body. The camera bar is painted last and hides what lies beneath: on a phone
  // 100 wide it covers y 3.5 to 8.5 in screen coordinates.
  return `<g>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${body}"/>
<rect x="${x + p}" y="${y + p}" width="${sw}" height="${sh}" rx="${w * 0.11}" fill="${glass}"/>
<g transform="translate(${x + p} ${y + p})">${screen}</g>
<rect x="${x + w * 0.38}" y="${y + p + w * 0.035}" width="${w * 0.24}" height="${w * 0.05}" rx="${w * 0.025}" fill="${body}"/>
</g>`;
}

/** A map pin whose point is at (x, y). */
export function pin(x, y, r, fill = P.orange, dot = '#fff') {
  // The head is centred 2.2 radii above the point, so the whole pin is 3.2 radii tall. With r = 10
  // and the point at y = 100, the centre is at 78 and the top at 68.
  const cy = y - r * 2.2;
  // The arc joins two opposite ends of the head's diameter, so its sweep flag alone decides that
  // it passes over the top; with the other value the head would be cut off flat.
  return `<path fill="${fill}" d="M${x} ${y}C${x - r * 0.35} ${y - r * 0.6} ${x - r} ${cy + r * 0.75} ${x - r} ${cy}A${r} ${r} 0 1 1 ${x + r} ${cy}C${x + r} ${cy + r * 0.75} ${x + r * 0.35} ${y - r * 0.6} ${x} ${y}Z"/><circle cx="${x}" cy="${cy}" r="${r * 0.42}" fill="${dot}"/>`;
}

/** A coin seen slightly from the side, with an embossed ring. */
export function coin(cx, cy, r, opts = {}) {
  // The edge is a second disc of equal radius, shifted down by 0.16 r, of which only a crescent
  // shows; the coin is thus 2.16 r tall. The dollar sign takes the rim colour, while the ring
  // keeps the palette's yellow whatever face is chosen.
  const { face = P.amber, rim = P.deep, mark = true } = opts;
  return `<g>
<ellipse cx="${cx}" cy="${cy + r * 0.16}" rx="${r}" ry="${r}" fill="${rim}"/>
<circle cx="${cx}" cy="${cy}" r="${r}" fill="${face}"/>
<circle cx="${cx}" cy="${cy}" r="${r * 0.72}" fill="none" stroke="${P.sun}" stroke-width="${r * 0.1}"/>
${mark ? dollar(cx, cy, r * 0.5, rim, r * 0.13) : ''}
</g>`;
}

/** A dollar sign drawn as a stroke (no font needed). */
export function dollar(cx, cy, s, stroke, width) {
  // The S and the upright bar are one path, so they share colour and thickness. The bar runs from
  // s above the centre to s below it, and the round ends add half the stroke width at each end: s
  // = 10 with width 2 gives a height of 22.
  const d = `M${cx + s * 0.55} ${cy - s * 0.55}C${cx + s * 0.3} ${cy - s * 0.8} ${cx - s * 0.6} ${cy - s * 0.8} ${cx - s * 0.6} ${cy - s * 0.35}C${cx - s * 0.6} ${cy + s * 0.05} ${cx + s * 0.6} ${cy - s * 0.05} ${cx + s * 0.6} ${cy + s * 0.35}C${cx + s * 0.6} ${cy + s * 0.8} ${cx - s * 0.3} ${cy + s * 0.8} ${cx - s * 0.6} ${cy + s * 0.55}M${cx} ${cy - s}V${cy + s}`;
  return `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/** A check mark as a stroke. */
export const check = (cx, cy, s, stroke = '#fff', width = s * 0.28) =>
  `<path d="M${cx - s * 0.5} ${cy}L${cx - s * 0.15} ${cy + s * 0.35}L${cx + s * 0.55} ${cy - s * 0.4}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The point (x, y) is the left end of the flat base, not the centre. After the base of 2.2 s, the
 * relative arcs add up to exactly the way back, so a changed offset must be balanced in another
 * arc. The round sides bulge past the base, on the right by 0.45 s. The minus signs are literal
 * text, so s must be positive.
 */
export function cloud(x, y, s, fill = '#fff') {
  return `<path fill="${fill}" d="M${x} ${y}h${s * 2.2}a${s * 0.45} ${s * 0.45} 0 0 0 0-${s * 0.9}a${s * 0.55} ${s * 0.55} 0 0 0-${s * 0.75}-${s * 0.45}a${s * 0.7} ${s * 0.7} 0 0 0-${s * 1.3} ${s * 0.2}a${s * 0.45} ${s * 0.45} 0 0 0-${s * 0.15} ${s * 1.15}z"/>`;
}

/** A four-pointed sparkle. */
export const sparkle = (cx, cy, s, fill = P.amber) =>
  `<path fill="${fill}" d="M${cx} ${cy - s}Q${cx + s * 0.15} ${cy - s * 0.15} ${cx + s} ${cy}Q${cx + s * 0.15} ${cy + s * 0.15} ${cx} ${cy + s}Q${cx - s * 0.15} ${cy + s * 0.15} ${cx - s} ${cy}Q${cx - s * 0.15} ${cy - s * 0.15} ${cx} ${cy - s}Z"/>`;

/**
 * The tip is 0.9 s below the centre and the notch 0.45 s above it. The curves do not reach their
 * control points: each half is about 0.94 s wide, not 1.4 s.
 */
export const heart = (cx, cy, s, fill = P.pink) =>
  `<path fill="${fill}" d="M${cx} ${cy + s * 0.9}C${cx - s * 1.4} ${cy} ${cx - s * 1.1} ${cy - s * 1.1} ${cx} ${cy - s * 0.45}C${cx + s * 1.1} ${cy - s * 1.1} ${cx + s * 1.4} ${cy} ${cx} ${cy + s * 0.9}Z"/>`;

/** A palm tree growing from (x, y): a curved trunk and drooping fronds. */
export function palm(x, y, s, opts = {}) {
  // The crown, where all fronds start, is s above the foot and s × lean to the side. A tree at
  // (100, 200) with s = 80 has its crown at (120, 120); a negative lean tips it to the left.
  const { trunk = '#8A5A3C', leaf = P.leaf, lean = 0.25 } = opts;
  const tx = x + s * lean;
  const ty = y - s;
  // Angles are in radians with y pointing down, so -1.55 is nearly straight up and -3.1 nearly
  // left.
  const frond = (a, len, col) => {
    const ex = tx + Math.cos(a) * len;
    // Height is squashed to 0.55 and every tip then sinks by 0.35 of the length, which makes the
    // fronds droop: a level one ends 0.35 len below the crown, and one pointing straight up ends
    // only 0.2 len above it.
    const ey = ty + Math.sin(a) * len * 0.55 + len * 0.35;
    const mx = tx + Math.cos(a) * len * 0.55;
    const my = ty + Math.sin(a) * len * 0.55 - len * 0.12;
    const w = len * 0.16;
    // Both edges share their ends and have control points w above and below the middle one. A
    // quadratic curve goes half way to its control point, so the blade is about w thick at its
    // middle.
    return `<path fill="${col}" d="M${r1(tx)} ${r1(ty)}Q${r1(mx)} ${r1(my - w)} ${r1(ex)} ${r1(ey)}Q${r1(mx)} ${r1(my + w)} ${r1(tx)} ${r1(ty)}Z"/>`;
  };
  // These two fronds keep the dark palette green even when another leaf colour is passed, which
  // sets them behind the rest.
  const back = [-2.5, -0.65].map((a) => frond(a, s * 0.55, P.forest)).join('');
  // The remainder makes lengths alternate between 0.5 s and 0.62 s, so the crown does not look
  // like a regular fan.
  const front = [-3.1, -2.0, -1.55, -1.1, 0.05]
    .map((a, i) => frond(a, s * (0.5 + (i % 2) * 0.12), leaf))
    .join('');
  // The trunk goes first and the small disc last, so that the disc covers the spot where trunk and
  // fronds meet.
  return `<path fill="none" stroke="${trunk}" stroke-width="${s * 0.07}" stroke-linecap="round" d="M${x} ${y}Q${x + s * lean * 0.1} ${y - s * 0.55} ${tx} ${ty}"/>${back}${front}<circle cx="${tx}" cy="${ty + s * 0.03}" r="${s * 0.045}" fill="#6B4226"/>`;
}

/** A round-crowned tree standing on (x, y). */
export function tree(x, y, s, leaf = P.leaf, trunk = '#7A4E33') {
  // The crown reaches down to 0.36 s above the ground while the trunk rises to 0.5 s, so the
  // trunk's top is hidden behind it. The whole tree is 1.08 s tall, slightly more than s.
  return `<rect x="${x - s * 0.06}" y="${y - s * 0.5}" width="${s * 0.12}" height="${s * 0.5}" rx="${s * 0.04}" fill="${trunk}"/><circle cx="${x}" cy="${y - s * 0.72}" r="${s * 0.36}" fill="${leaf}"/><circle cx="${x - s * 0.12}" cy="${y - s * 0.82}" r="${s * 0.14}" fill="#fff" opacity="0.12"/>`;
}

/* ------------------------------------------------------------------ people */

/**
 * A standing person, feet on (x, y), about 200·s tall. Arms are given as [elbow, hand] points in
 * local units (origin between the feet, y up is negative; shoulders at (±22, -130)).
 */
export function person(x, y, s, o = {}) {
  // Style must be one of the six keys of the hair tables below and mouth one of the two mouths;
  // any other name puts the word undefined into the markup. The wrap colour also paints the
  // helmet.
  const {
    skin = P.skin[0],
    hair = P.hair,
    shirt = P.blue,
    pants = P.navy,
    shoes = P.ink,
    style = 'short',
    wrap = P.orange,
    dress = false,
    armL = [
      [-34, -105],
      [-36, -80],
    ],
    armR = [
      [34, -105],
      [36, -80],
    ],
    legs = [
      [-12, 0],
      [12, 0],
    ],
    mouth = 'smile',
    front = '',
    back = '',
  } = o;
  // A limb is one thick stroke from its joint through the given points, so bending it takes only
  // another point in the list.
  const limb = (sx, sy, pts, col, wd) =>
    `<path fill="none" stroke="${col}" stroke-width="${wd}" stroke-linecap="round" stroke-linejoin="round" d="M${sx} ${sy}${pts.map((p) => `L${p[0]} ${p[1]}`).join('')}"/>`;
  const hand = (p) => `<circle cx="${p[0]}" cy="${p[1]}" r="7.5" fill="${skin}"/>`;
  // The last point of an arm is its hand, however many points come before it. An arm therefore
  // needs at least one point.
  const hands = [armL[armL.length - 1], armR[armR.length - 1]];
  // Hair comes in two layers because the head is a full disc: this one is painted before it and
  // shows only around its edge, the next is painted over it. A new style needs an entry in both
  // tables, even if it is empty.
  const hairBack = {
    short: '',
    puff: `<circle cx="0" cy="-184" r="31" fill="${hair}"/>`,
    bun: `<circle cx="0" cy="-202" r="12" fill="${hair}"/>`,
    wrap: `<path fill="${wrap}" d="M-24 -176C-30 -214 30 -214 24 -176C18 -196 -18 -196 -24 -176Z"/><circle cx="10" cy="-203" r="11" fill="${wrap}"/>`,
    long: `<path fill="${hair}" d="M-26 -170C-34 -215 34 -215 26 -170L30 -128H-30Z"/>`,
    helmet: '',
  }[style];
  const hairTop = {
    short: `<path fill="${hair}" d="M-22 -172C-26 -204 26 -204 22 -172C18 -184 -6 -190 -22 -172Z"/>`,
    puff: `<path fill="${hair}" d="M-22 -178C-20 -198 20 -198 22 -178C12 -186 -10 -188 -22 -178Z"/>`,
    bun: `<path fill="${hair}" d="M-22 -170C-26 -202 26 -202 22 -170C14 -182 -8 -186 -22 -170Z"/>`,
    wrap: `<path fill="${wrap}" d="M-24 -174C-26 -200 26 -200 24 -174C14 -184 -14 -184 -24 -174Z"/><path fill="#fff" opacity="0.35" d="M-20 -186C-8 -194 8 -194 20 -186" stroke="#fff" stroke-width="2" stroke-opacity="0.5"/>`,
    long: `<path fill="${hair}" d="M-22 -170C-26 -204 26 -204 22 -170C10 -186 -10 -186 -22 -170Z"/>`,
    helmet: `<path fill="${wrap}" d="M-26 -174C-28 -210 28 -210 26 -174Z"/><rect x="-27" y="-178" width="54" height="8" rx="4" fill="${wrap}"/><path d="M-12 -200Q0 -205 12 -200" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.5"/>`,
  }[style];
  const mouths = {
    smile: `<path d="M-7 -160Q0 -154 7 -160" fill="none" stroke="${P.ink}" stroke-width="2.6" stroke-linecap="round"/>`,
    open: `<path d="M-8 -161Q0 -150 8 -161Z" fill="${P.ink}" stroke="${P.ink}" stroke-width="2" stroke-linejoin="round"/>`,
  };
  // The dress is painted in the shirt colour and reaches down to about -40. With it the legs
  // become thinner and take the skin colour, so pants has no effect.
  const torso = dress
    ? `<path fill="${shirt}" d="M-24 -138Q0 -146 24 -138L30 -96L42 -40Q0 -30 -42 -40L-30 -96Z"/>`
    : `<path fill="${shirt}" d="M-26 -136Q0 -146 26 -136Q32 -104 28 -74Q0 -68 -28 -74Q-32 -104 -26 -136Z"/>`;
  // The first leg is the left one and a later one the right. The stroke stops 8 above the foot,
  // where the shoe covers its round end, and the shoe is shifted 3 outwards: a left foot at -12
  // gets a shoe from -24 to -4.
  const legPaths = legs
    .map(
      ([fx, fy], i) =>
        `${limb(i ? 11 : -11, -76, [[fx, fy - 8]], dress ? skin : pants, dress ? 11 : 17)}<path fill="${shoes}" d="M${fx - 9 + (i ? 3 : -3)} ${fy}a10 8 0 0 1 20 0z"/>`,
    )
    .join('');
  // Later lines cover earlier ones. The torso hides the tops of the arms and legs, and the hands
  // come after front, so an object drawn there appears to be held. Both back and front are in the
  // person's local units and scale along.
  return `<g transform="translate(${x} ${y}) scale(${s})">
${back}
${hairBack}
${legPaths}
${limb(-22, -130, armL, shirt, 14)}${limb(22, -130, armR, shirt, 14)}
${torso}
<rect x="-7" y="-152" width="14" height="16" rx="5" fill="${skin}"/>
<circle cx="0" cy="-172" r="22" fill="${skin}"/>
${hairTop}
<ellipse cx="-8" cy="-172" rx="2.6" ry="3.2" fill="${P.ink}"/><ellipse cx="8" cy="-172" rx="2.6" ry="3.2" fill="${P.ink}"/>
<circle cx="-13" cy="-163" r="3.5" fill="${P.coral}" opacity="0.35"/><circle cx="13" cy="-163" r="3.5" fill="${P.coral}" opacity="0.35"/>
${mouths[mouth]}
${front}
${hands.map(hand).join('')}
</g>`;
}

/* ---------------------------------------------------------------- vehicles */
// Side views facing right, drawn in a 200 × 120 box (ground at y = 110), placed by transform.

const wheel = (cx, cy, r, tyre = P.ink, hub = P.grey) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${tyre}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="${hub}"/>`;

/**
 * Each entry returns loose shapes in box coordinates, and the group around them does the placing.
 * Called without colours, an entry uses its own defaults; a key it does not read is ignored.
 */
export const vehicles = {
  // The lower wing and the tail come before the body, which hides where they join it. The upper
  // wing comes after the windows and covers part of that row.
  plane: (c = {}) => {
    const { body = '#fff', accent = P.blue, wing = '#D5E3F2' } = c;
    return `<path fill="${wing}" d="M70 62L104 62L70 100H54Z"/>
<path fill="${accent}" d="M22 30L40 30L62 54H30Z"/>
<path fill="${body}" d="M18 50C18 44 26 42 34 42H150C172 42 190 50 192 58C190 66 172 72 150 72H40C26 72 18 62 18 50Z"/>
<path fill="${accent}" d="M20 58H186C182 66 168 72 150 72H40C30 72 22 66 20 58Z"/>
<path fill="${P.ink}" d="M170 48C176 48 184 52 186 56H168Z" opacity="0.8"/>
${[60, 78, 96, 114, 132, 150].map((cx) => `<circle cx="${cx}" cy="52" r="4" fill="${P.skyMid}"/>`).join('')}
<path fill="${wing}" d="M84 56L120 56L78 28H64Z"/>
<rect x="86" y="68" width="26" height="10" rx="5" fill="${P.inkSoft}"/>`;
  },
  // The roof parcels have different heights, but y plus height is 16 for all three, so they stand
  // level on the rack, whose top is at 14. Keep that sum when changing one.
  bus: (c = {}) => {
    const { body = P.amber, accent = P.orange } = c;
    return `<rect x="10" y="26" width="180" height="74" rx="16" fill="${body}"/>
<rect x="10" y="78" width="180" height="14" fill="${accent}"/>
${[24, 58, 92, 126].map((wx) => `<rect x="${wx}" y="38" width="26" height="26" rx="5" fill="${P.sky}"/>`).join('')}
<path fill="${P.sky}" d="M160 38H176Q184 38 184 46V70H160Z"/>
<rect x="6" y="70" width="8" height="10" rx="3" fill="${P.red}" opacity="0.8"/>
<rect x="186" y="74" width="8" height="8" rx="3" fill="#FFF3C4"/>
<rect x="20" y="14" width="120" height="12" rx="4" fill="${P.inkSoft}"/>
${parcel(34, 6, 18, 10, 7)}${parcel(64, 4, 22, 12, 8)}${parcel(98, 7, 16, 9, 6)}
${wheel(50, 100, 14)}${wheel(152, 100, 14)}`;
  },
  // The grey outline keeps the default white cargo box visible on a white ground. The parcel is
  // painted on its side like a sign, and the translucent strip darkens the foot of the cab in any
  // body colour.
  truck: (c = {}) => {
    const { body = P.blue, cargo = '#fff' } = c;
    return `<rect x="8" y="20" width="124" height="74" rx="8" fill="${cargo}" stroke="${P.grey}" stroke-width="3"/>
${parcel(42, 48, 30, 24, 10)}
<path fill="${body}" d="M136 40H168Q176 40 180 48L192 70V94H136Z"/>
<path fill="${P.sky}" d="M146 48H166Q170 48 172 52L180 68H146Z"/>
<rect x="136" y="84" width="58" height="10" fill="${P.navy}" opacity="0.35"/>
${wheel(40, 98, 13)}${wheel(100, 98, 13)}${wheel(164, 98, 13)}`;
  },
  // The deck is at y = 72, and both parcels end there (58 + 14). The pale water lies behind the
  // hull and the ripples are painted last, in front of it, so the boat seems to sit in the water.
  boat: (c = {}) => {
    const { hull = P.brown, cabin = P.amber, water = P.blue } = c;
    return `<path fill="${water}" opacity="0.25" d="M0 96Q25 88 50 96T100 96T150 96T200 96V112H0Z"/>
<rect x="62" y="40" width="70" height="34" rx="8" fill="${cabin}"/>
<rect x="72" y="48" width="16" height="14" rx="3" fill="${P.sky}"/><rect x="96" y="48" width="16" height="14" rx="3" fill="${P.sky}"/>
<path fill="${P.red}" d="M104 20V40H108V28L126 24L108 20Z" opacity="0.85"/>
<path fill="${hull}" d="M12 72H194L176 100H34Z"/>
<path fill="#fff" opacity="0.4" d="M24 80H186L182 86H28Z"/>
${parcel(144, 58, 20, 14, 8)}${parcel(30, 58, 22, 14, 8)}
<path fill="none" stroke="${water}" stroke-width="4" stroke-linecap="round" d="M20 106Q32 100 44 106M150 106Q162 100 174 106"/>`;
  },
  // The parcel is painted first, so the rack overlaps its lowest 2 units and it looks set down on
  // it. The wheels come last and cover the lower ends of the frame and fork.
  motorbike: (c = {}) => {
    const { body = P.red, seat = P.ink } = c;
    return `${parcel(22, 30, 36, 28, 12, { label: true })}
<rect x="20" y="56" width="50" height="6" rx="3" fill="${P.inkSoft}"/>
<path fill="none" stroke="${P.inkSoft}" stroke-width="6" stroke-linecap="round" d="M150 40L154 94"/>
<path fill="${body}" d="M30 88Q26 62 56 60H104Q114 60 114 70V80Q114 88 104 88Z"/>
<path fill="${body}" opacity="0.75" d="M100 78H138L142 88H100Z"/>
<path fill="${body}" d="M130 88L143 40Q145 33 152 35L157 37L147 88Z"/>
<path fill="${seat}" d="M56 58Q56 47 70 47H100Q108 49 106 58Z"/>
<path d="M136 33H162" stroke="${P.ink}" stroke-width="5" stroke-linecap="round"/>
<circle cx="156" cy="46" r="5" fill="#FFF3C4"/>
<path fill="none" stroke="${body}" stroke-width="6" stroke-linecap="round" d="M134 86A20 20 0 0 1 170 84"/>
${wheel(52, 96, 16)}${wheel(154, 96, 16)}`;
  },
  // Only the body colour can be chosen. The pale band is white at 30 %, so it becomes a lighter
  // shade of whatever body is passed.
  car: (c = {}) => {
    const { body = P.green } = c;
    return `<path fill="${body}" d="M16 86V70Q16 60 28 58L52 54L74 30Q80 24 92 24H132Q142 24 148 32L164 54L178 58Q190 62 190 74V86Q190 94 182 94H24Q16 94 16 86Z"/>
<path fill="${P.sky}" d="M62 54L82 34Q84 32 90 32H108V54Z"/><path fill="${P.sky}" d="M116 32H130Q136 32 140 38L152 54H116Z"/>
<rect x="16" y="72" width="174" height="6" fill="#fff" opacity="0.3"/>
<rect x="180" y="64" width="8" height="6" rx="2" fill="#FFF3C4"/>
${wheel(52, 94, 15)}${wheel(154, 94, 15)}`;
  },
  // The rail is part of the drawing and starts at y = 100; the wheels reach 102 and are painted
  // over it, so they appear to rest on it.
  train: (c = {}) => {
    const { body = P.purple, accent = P.amber } = c;
    return `<rect x="0" y="100" width="200" height="6" rx="3" fill="${P.inkSoft}"/>
<path fill="${body}" d="M4 30H150Q186 30 194 70V92H4Z"/>
<path fill="${P.sky}" d="M152 40Q176 42 184 66H152Z"/>
${[16, 56, 96].map((wx) => `<rect x="${wx}" y="42" width="30" height="24" rx="5" fill="${P.sky}"/>`).join('')}
<rect x="4" y="74" width="190" height="8" fill="${accent}"/>
${[30, 70, 130, 170].map((cx) => wheel(cx, 94, 8)).join('')}`;
  },
};

/** A vehicle placed with its 200 × 120 box scaled to width w at (x, y). */
export const vehicle = (name, x, y, w, colours) =>
  `<g transform="translate(${x} ${y}) scale(${w / 200})">${vehicles[name](colours)}</g>`;
