// The four onboarding illustrations, the sign-in illustration and the placeholder avatar.
// Drawn at 600 × 400 (onboarding) so they stay sharp at 2× on a 200-high slot.
import {
  P,
  svg,
  blob,
  shadow,
  parcel,
  phone,
  pin,
  coin,
  cloud,
  sparkle,
  heart,
  check,
  dollar,
  person,
  vehicle,
} from '../lib/kit.mjs';

/**
 * The four onboarding pages hand W and H to svg(). Their bodies use literal coordinates for a 600
 * × 400 canvas, so changing these two numbers resizes the canvas without moving or scaling the
 * artwork.
 */
const W = 600;
const H = 400;

/**
 * (x, y) is the top-left corner of the body, not of the whole drawing: the handle rises 0.42h
 * above it and the wheels end 13 below it. suitcase(258, 290, 74, 72) therefore spans about y 260
 * to 375.
 */
function suitcase(x, y, w, h, fill = P.blue) {
  return `<g>
<path fill="none" stroke="${P.ink}" stroke-width="6" stroke-linecap="round" d="M${x + w * 0.32} ${y}V${y - h * 0.42}H${x + w * 0.68}V${y}"/>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${fill}"/>
<rect x="${x + w * 0.22}" y="${y + h * 0.1}" width="${w * 0.1}" height="${h * 0.8}" rx="${w * 0.05}" fill="#fff" opacity="0.35"/>
<rect x="${x + w * 0.68}" y="${y + h * 0.1}" width="${w * 0.1}" height="${h * 0.8}" rx="${w * 0.05}" fill="#fff" opacity="0.35"/>
<circle cx="${x + w * 0.22}" cy="${y + h + 6}" r="7" fill="${P.ink}"/><circle cx="${x + w * 0.78}" cy="${y + h + 6}" r="7" fill="${P.ink}"/>
</g>`;
}

/**
 * Drawn around a local origin, then scaled, rotated and moved, because SVG applies the transform
 * list from right to left. The inner translate(0 4) shifts the tag from -50..42 to -46..46, which
 * centres it on the pivot. Without the hole, the dollar sign moves from -4 to 4 to rebalance the
 * tag.
 */
function priceTag(x, y, s, fill = P.amber, rot = -12, hole = true) {
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})">
<path fill="${fill}" d="M-30 -50H24Q34 -50 40 -42L62 -10Q66 -4 62 2L40 34Q34 42 24 42H-30Q-40 42 -40 32V-40Q-40 -50 -30 -50Z" transform="translate(0 4)"/>
${hole ? '<circle cx="44" cy="4" r="6" fill="#fff"/>' : ''}
${dollar(hole ? -4 : 4, 4, 26, '#fff', 8)}
</g>`;
}

/** Page 1: a traveller with room in his luggage for someone's parcel. */
export function rentTravel() {
  // Round caps turn the 2-unit dashes into dots. The curve's ends sit 8 above the y of the two
  // pins in the body, so move the pins and the path together.
  const route = `<path fill="none" stroke="${P.orange}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 14" d="M96 196Q300 10 506 150"/>`;
  // Later markup paints over earlier markup: the plane covers the route, and the luggage stands in
  // front of the traveller.
  const body = `
${blob(300, 210, 250, 170, P.cream, 2)}
${cloud(350, 160, 22)}
${route}
${pin(96, 204, 20, P.orange)}${pin(506, 158, 20, P.green)}
${vehicle('plane', 230, 54, 170, { accent: P.orange, wing: P.butter })}
${shadow(300, 372, 190, 12)}
${person(214, 370, 1.02, {
  shirt: P.blue,
  pants: P.navy,
  style: 'short',
  armR: [
    [48, -112],
    [78, -104],
  ],
  armL: [
    [-32, -104],
    [-30, -80],
  ],
})}
${suitcase(258, 290, 74, 72, P.orange)}
${parcel(396, 302, 70, 56, 24, { label: true })}
${priceTag(486, 262, 0.55, P.green, 14, false)}
${sparkle(150, 282, 12, P.amber)}${sparkle(520, 330, 9, P.orange)}`;
  return svg(W, H, body);
}

/** Page 2: a sender hands over a parcel and publishes it from her phone. */
export function sendPackage() {
  // Written in the phone's own small coordinates and passed to phone() as markup. The dotted line
  // runs from 30 to 94, leaving 8 units to the pin positions at 22 and 102.
  const screen = `
<rect x="10" y="26" width="104" height="70" rx="10" fill="${P.cream}"/>
${parcel(36, 50, 40, 32, 14)}
${pin(22, 124, 8, P.orange)}${pin(102, 124, 8, P.green)}
<path d="M30 118H94" stroke="${P.orange}" stroke-width="3" stroke-dasharray="2 6" stroke-linecap="round"/>
<rect x="10" y="136" width="70" height="8" rx="4" fill="${P.grey}"/>
<rect x="10" y="150" width="50" height="8" rx="4" fill="${P.mist}"/>
<rect x="10" y="172" width="104" height="26" rx="13" fill="${P.amber}"/>
${check(62, 185, 14, '#fff', 4)}`;
  // The parcel goes in as `front`, in coordinates relative to the figure, so it belongs to the
  // person's drawing. The phone's rotate needs its pivot (420, 230): turning 6° about the canvas
  // origin would shift that point about 26 left and 43 down.
  const body = `
${blob(300, 210, 250, 170, P.sky, 5)}
${shadow(190, 372, 120, 11)}${shadow(420, 372, 90, 10)}
${person(196, 370, 1.08, {
  shirt: P.purple,
  style: 'wrap',
  wrap: P.amber,
  dress: true,
  skin: P.skin[1],
  armL: [
    [-38, -108],
    [-35, -90],
  ],
  armR: [
    [38, -108],
    [34, -90],
  ],
  front: parcel(-34, -118, 56, 44, 20),
})}
<path fill="none" stroke="${P.orange}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 13" d="M246 160Q286 96 338 126"/>
<path fill="${P.orange}" d="M338 114L354 130L332 136Z"/>
<g transform="rotate(6 420 230)">${phone(356, 92, 136, 264, screen)}</g>
${sparkle(520, 120, 12, P.amber)}${sparkle(110, 250, 9, P.orange)}${sparkle(300, 90, 8, P.blue)}`;
  return svg(W, H, body);
}

/** Page 3: prices coming down. */
export function lowPrice() {
  // Each entry is x, top edge and colour. The height is 360 - y, so all four bars stand on y 360:
  // tops of 150 and 262 give heights of 210 and 98.
  const bars = [
    [330, 150, P.coral],
    [380, 190, P.orange],
    [430, 230, P.amber],
    [480, 262, P.green],
  ]
    .map(
      ([x, y, c]) => `<rect x="${x}" y="${y}" width="38" height="${360 - y}" rx="8" fill="${c}"/>`,
    )
    .join('');
  // Each coin is a dark ellipse with a lighter one 6 higher, which leaves a visible rim. The stack
  // is built from the bottom up in steps of 16, so every coin overlaps the one below.
  const coins = [0, 1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="150" cy="${352 - i * 16}" rx="46" ry="14" fill="${P.deep}"/><ellipse cx="150" cy="${346 - i * 16}" rx="46" ry="14" fill="${P.amber}"/>`,
    )
    .join('');
  // The falling arrow is literal and not derived from the bars. It clears their tops now, so
  // changing a bar's y means checking the arrow too.
  const body = `
${blob(300, 210, 250, 170, P.mint, 8)}
${shadow(300, 366, 220, 10)}
${bars}
<path fill="none" stroke="${P.green}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" d="M330 112L392 152L442 186L500 214"/>
<path fill="${P.green}" d="M512 192L516 232L478 222Z"/>
${coins}
${coin(150, 262, 34)}
${coin(232, 322, 24)}
${priceTag(210, 160, 1.05, P.amber, -14)}
<path d="M232 110Q260 70 300 76" fill="none" stroke="${P.brown}" stroke-width="4" stroke-linecap="round"/>
${sparkle(96, 140, 12, P.amber)}${sparkle(540, 120, 10, P.green)}${sparkle(300, 300, 8, P.orange)}`;
  return svg(W, H, body);
}

/** Page 4: a happy customer, protected by the refund guarantee. */
export function happyRefund() {
  // Drawn around (0, 0) and then moved, so the tick can be centred with check(0, 0, …). The second
  // path repeats the right half as a faint highlight.
  const shield = `<g transform="translate(410 200)">
<path fill="${P.green}" d="M0 -110L86 -80V-10Q86 70 0 110Q-86 70 -86 -10V-80Z"/>
<path fill="#fff" opacity="0.18" d="M0 -110L86 -80V-10Q86 70 0 110Z"/>
${check(0, 0, 80, '#fff', 20)}
</g>`;
  // Both arcs sweep clockwise, one over the shield and one back beneath it, to suggest a loop. The
  // arrowheads are separate shapes placed by hand at the arc ends.
  const refund = `<g fill="none" stroke="${P.orange}" stroke-width="8" stroke-linecap="round">
<path d="M296 80A140 140 0 0 1 530 110"/><path d="M532 304A140 140 0 0 1 300 320"/></g>
<path fill="${P.orange}" d="M542 96L538 132L508 116Z"/><path fill="${P.orange}" d="M288 334L292 298L322 314Z"/>`;
  const body = `
${blob(300, 210, 250, 170, P.butter, 11)}
${refund}
${shadow(176, 372, 110, 11)}
${person(176, 370, 1.1, {
  shirt: P.orange,
  pants: P.navy,
  style: 'puff',
  skin: P.skin[2],
  mouth: 'open',
  armL: [
    [-46, -150],
    [-56, -188],
  ],
  armR: [
    [46, -150],
    [56, -188],
  ],
})}
${shield}
${coin(530, 300, 26)}
${heart(80, 110, 14, P.pink)}${heart(262, 120, 10, P.coral)}
${sparkle(100, 250, 12, P.amber)}${sparkle(250, 220, 8, P.orange)}${sparkle(560, 190, 10, P.amber)}
${sparkle(60, 330, 9, P.green)}`;
  return svg(W, H, body);
}

/** Sign-in screen: a person checking a delivery on the phone, parcel at the feet. */
export function loginAvatar() {
  const screen = `<rect x="4" y="10" width="18.4" height="14" rx="3" fill="${P.butter}"/><rect x="4" y="30" width="18.4" height="3" rx="1.5" fill="${P.grey}"/><rect x="4" y="38" width="18.4" height="6" rx="3" fill="${P.amber}"/>`;
  // The bubble is 126 wide and its middle dot is at 63, half of that. The tail tip at (18, 92)
  // lands on (318, 162) in the scene.
  const bubble = `<g transform="translate(300 70)">
<path fill="${P.amber}" d="M0 0H110Q126 0 126 16V56Q126 72 110 72H40L18 92L22 72H16Q0 72 0 56V16Q0 0 16 0Z"/>
<circle cx="38" cy="36" r="8" fill="#fff"/><circle cx="63" cy="36" r="8" fill="#fff"/><circle cx="88" cy="36" r="8" fill="#fff"/>
</g>`;
  // Laid out for the 480 × 480 canvas passed below, not for W × H.
  const body = `
${blob(240, 250, 210, 200, P.cream, 4)}
${bubble}
${pin(90, 260, 22, P.orange)}
${shadow(240, 458, 150, 13)}
${person(220, 456, 1.55, {
  shirt: P.amber,
  pants: P.navy,
  style: 'short',
  skin: P.skin[0],
  armR: [
    [36, -96],
    [20, -104],
  ],
  armL: [
    [-34, -104],
    [-30, -80],
  ],
  front: `<g transform="rotate(-14 20 -110)">${phone(6, -140, 30, 54, screen)}</g>`,
})}
${parcel(318, 384, 90, 70, 30, { label: true })}
${sparkle(420, 200, 14, P.orange)}${sparkle(70, 370, 10, P.amber)}`;
  return svg(480, 480, body);
}

/** Placeholder avatar: a soft head-and-shoulders silhouette filling the square. */
export function noAvatar() {
  // The full-size rectangle leaves no transparent corners. The head ends at y 150 and the
  // shoulders peak at 168, so an 18-unit strip of background separates them.
  return svg(
    256,
    256,
    `<rect width="256" height="256" fill="${P.cream}"/>
<circle cx="128" cy="104" r="46" fill="${P.butter}"/>
<path fill="${P.butter}" d="M40 256Q40 168 128 168Q216 168 216 256Z"/>`,
  );
}
