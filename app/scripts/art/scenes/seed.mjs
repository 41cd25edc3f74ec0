// Seed pictures of the local server: the means of transport (256 × 256, shown as small as 24)
// and the three home-screen promotion banners (640 × 380, shown about 330 × 190, with the
// promotion's title laid over the top left and its button over the bottom right).
import {
  P,
  svg,
  blob,
  shadow,
  parcel,
  phone,
  pin,
  cloud,
  sparkle,
  check,
  person,
  vehicle,
  coin,
} from '../lib/kit.mjs';

/** Engine pictures: the vehicle on a soft round background of its own colour. */
export const engines = {
  plane: { bg: '#DCEEFD', colours: { accent: P.blue, wing: '#BFD9F2' }, y: 62, tilt: -10 },
  bus: { bg: '#FFF0C2', colours: {}, y: 70 },
  boat: { bg: '#D5F1EE', colours: { water: P.teal }, y: 64 },
  truck: { bg: '#E1E9F5', colours: { body: P.blue }, y: 68 },
  motorbike: { bg: '#FDE0DC', colours: { body: '#E53935' }, y: 68 },
  car: { bg: '#D9F3E6', colours: { body: P.green }, y: 70 },
  train: { bg: '#F1DDF5', colours: { body: P.purple }, y: 68 },
};

/**
 * A name missing from engines throws here, because undefined cannot be destructured. The row's y
 * moves both the vehicle and its shadow: for the bus, y is 70, so the shadow sits at 186 and the
 * vehicle is placed at 64. Tilt falls back to 0, which makes the rotation below a no-op.
 */
export function engine(name) {
  const { bg, colours, y, tilt = 0 } = engines[name];
  const ground =
    name === 'plane' || name === 'boat' ? '' : shadow(128, y + 116, 84, 7, 'rgba(43,45,66,0.12)');
  // The clouds and the ground shadow stay outside the rotated group, so they remain level while
  // the plane turns 10 degrees counterclockwise about the centre of the picture.
  const extra = name === 'plane' ? `${cloud(40, 190, 22)}${cloud(150, 214, 16)}` : '';
  // SVG paints in document order, so the circle comes first and the vehicle last. A radius of 126
  // around 128 leaves 2 units free at each edge.
  return svg(
    256,
    256,
    `<circle cx="128" cy="128" r="126" fill="${bg}"/>${extra}${ground}<g transform="rotate(${tilt} 128 128)">${vehicle(name, 16, y - 6, 224, colours)}</g>`,
  );
}

/**
 * The curves and road lines below repeat 640 and 380 as plain numbers, so changing these constants
 * alone would resize the canvas and its background but not the art.
 */
const PW = 640;
const PH = 380;

/** Promotion banners, keyed by file name. Art keeps clear of the top-left title area. */
export const promos = {
  // Each banner is a function, so its markup is built when called. The dotted route runs from 300
  // 300 to 600 150, and both pins are placed 8 lower than its ends; move them together.
  travel: () => {
    const body = `<rect width="${PW}" height="${PH}" fill="#E6F3FD"/>
${blob(470, 220, 200, 170, '#CFE7FA', 4)}
<path fill="#BFDCA8" d="M0 380V320Q160 280 320 310T640 300V380Z"/>
<path fill="#A5CF8C" d="M0 380V346Q200 320 400 344T640 340V380Z"/>
${cloud(300, 110, 30)}${cloud(560, 70, 22)}
<path fill="none" stroke="${P.orange}" stroke-width="5" stroke-linecap="round" stroke-dasharray="2 14" d="M300 300Q420 60 600 150"/>
${pin(300, 308, 18, P.orange)}${pin(600, 158, 18, P.green)}
${vehicle('plane', 380, 60, 190, { accent: P.orange, wing: P.butter })}
${person(460, 352, 0.95, {
  shirt: P.blue,
  armR: [
    [40, -108],
    [62, -96],
  ],
})}
<g transform="translate(520 256)"><path fill="none" stroke="${P.ink}" stroke-width="6" stroke-linecap="round" d="M22 0V-30H46V0"/><rect width="70" height="82" rx="12" fill="${P.orange}"/><rect x="14" y="8" width="8" height="66" rx="4" fill="#fff" opacity="0.35"/><rect x="48" y="8" width="8" height="66" rx="4" fill="#fff" opacity="0.35"/></g>
${sparkle(250, 230, 10, P.amber)}`;
    return svg(PW, PH, body);
  },
  package: () => {
    // This markup goes to phone as a string and keeps small coordinates of its own. The tick
    // belongs to the amber button: 8 + 84 / 2 gives 50 and 150 + 22 / 2 gives 161.
    const screen = `<rect x="8" y="22" width="84" height="56" rx="8" fill="${P.cream}"/>${parcel(30, 42, 32, 26, 12)}<rect x="8" y="90" width="60" height="7" rx="3.5" fill="${P.grey}"/><rect x="8" y="104" width="40" height="7" rx="3.5" fill="${P.mist}"/><rect x="8" y="150" width="84" height="22" rx="11" fill="${P.amber}"/>${check(50, 161, 11, '#fff', 3.5)}`;
    const body = `<rect width="${PW}" height="${PH}" fill="#FFF4D9"/>
${blob(460, 210, 210, 170, '#FFE6A6', 7)}
${shadow(430, 352, 170, 12)}
${parcel(300, 262, 96, 80, 34, { label: true })}
${parcel(330, 196, 60, 48, 22)}
<g transform="rotate(8 520 200)">${phone(466, 70, 110, 212, screen)}</g>
<g fill="none" stroke="${P.orange}" stroke-width="5" stroke-linecap="round"><path d="M250 220h30M240 250h36M256 280h22"/></g>
${coin(600, 310, 20)}
${sparkle(270, 150, 12, P.orange)}${sparkle(610, 60, 9, P.amber)}`;
    return svg(PW, PH, body);
  },
  deliver: () => {
    // The rider comes before the motorbike so that the motorbike paints over the legs. The road
    // starts at 330 and is 50 high, which ends exactly at the bottom edge.
    const body = `<rect width="${PW}" height="${PH}" fill="#F3E6F7"/>
${blob(450, 220, 210, 160, '#E6CDEE', 3)}
<rect y="330" width="${PW}" height="50" fill="#D7BCE0"/>
<path d="M0 352H640" stroke="#fff" stroke-width="4" stroke-dasharray="26 18" opacity="0.7"/>
${shadow(440, 334, 130, 9)}
<g fill="none" stroke="${P.purple}" stroke-width="5" stroke-linecap="round" opacity="0.6"><path d="M250 250h40M236 280h50M260 310h26"/></g>
${person(440, 336, 0.8, {
  shirt: P.purple,
  style: 'helmet',
  wrap: P.amber,
  legs: [
    [30, -6],
    [44, -4],
  ],
  armL: [
    [46, -104],
    [70, -86],
  ],
  armR: [
    [52, -110],
    [80, -80],
  ],
})}
${vehicle('motorbike', 300, 210, 280, { body: P.orange })}
${pin(600, 120, 20, P.orange)}
${sparkle(560, 220, 10, P.amber)}${sparkle(300, 150, 8, P.purple)}`;
    return svg(PW, PH, body);
  },
};
