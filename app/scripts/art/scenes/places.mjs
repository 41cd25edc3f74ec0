// Destination pictures for the local server's popular cities: flat landscapes built from a few
// parametric layers (sky, hills, water, skyline) plus each city's landmarks. 480 × 320.
import { P, svg, palm, tree, cloud } from '../lib/kit.mjs';

/**
 * The sky, hills, water and forest helpers read W and H directly, while the city scenes place
 * landmarks with literal numbers for 480 × 320. Changing the size means revisiting those numbers
 * as well.
 */
const W = 480;
const H = 320;
/**
 * Rounds to one decimal to keep the markup short, for example 237.26 becomes 237.3. Apply it when
 * writing a value out, not before further arithmetic.
 */
const r1 = (n) => Math.round(n * 10) / 10;

/** Small deterministic PRNG (mulberry32) so every build draws the same town. */
function rng(seed) {
  // The state lives in this closure, so each rng(seed) call starts its own sequence. Layers don't
  // disturb one another, and changing one seed redraws just that layer.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the product to 32 bits. A plain * could pass 2^53, lose low bits and change
    // the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1.
    // Code such as palette[Math.floor(rnd() * palette.length)] relies on this to stay inside the
    // array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Three stops per sky: top, middle and horizon. They must be full #RRGGBB strings, because hex()
 * cuts them at fixed positions. A name missing from this table makes sky() throw when it
 * destructures the entry.
 */
const SKIES = {
  day: ['#9FD4F5', '#E6F5FF', '#FFF6D6'],
  morning: ['#BFE3F2', '#FFF1D6', '#FFE0A8'],
  sunset: ['#FF9A6B', '#FFC98A', '#FFE9B8'],
  dusk: ['#4E5BA6', '#B57BB3', '#F8B07A'],
  night: ['#1E2B55', '#33467A', '#5A5F95'],
  copper: ['#F3A866', '#FBD3A4', '#FFF0DA'],
};

/**
 * '#9FD4F5' becomes [159, 212, 245]. A short form such as '#fff' would leave the last channel as
 * NaN.
 */
const hex = (c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
/**
 * Blends channel by channel: t = 0 gives a and t = 1 gives b. With '#9FD4F5', '#E6F5FF' and t =
 * 1/3 the channels are 183, 223 and 248, so the result is '#b7dff8'. padStart keeps a channel
 * below 16 at two digits; without it the colour string would come out too short.
 */
const mix = (a, b, t) =>
  `#${hex(a)
    .map((v, i) => Math.round(v + (hex(b)[i] - v) * t))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;

/** The sky as flat bands from top to horizon: the flat look, and it packs well in a palette PNG. */
function sky(name) {
  const [a, b, c] = SKIES[name];
  // An odd count puts the middle band exactly at t = 0.5, where the second branch returns the
  // middle stop unchanged. The first and last bands land on the outer stops in the same way.
  const bands = 7;
  let s = '';
  for (let i = 0; i < bands; i++) {
    const t = i / (bands - 1);
    const col = t < 0.5 ? mix(a, b, t * 2) : mix(b, c, (t - 0.5) * 2);
    // Every band is a full-height rectangle, and the next one covers its lower part, so no seams
    // can open between them. The order must run downwards. Tops fall at 0, 33, 65, 98, 131, 163
    // and 196, and the horizon colour fills the rest.
    s += `<rect y="${Math.round((i * H) / bands / 1.4)}" width="${W}" height="${H}" fill="${col}"/>`;
  }
  return s;
}

/**
 * The halo is 1.6 times the radius and is painted first so that the disc stays solid on top. A sun
 * of radius 24 has a halo of 38.4.
 */
const sun = (x, y, r, fill = '#FFE27A', halo = 0.35) =>
  `<circle cx="${x}" cy="${y}" r="${r * 1.6}" fill="${fill}" opacity="${halo}"/><circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`;

/**
 * The outer arc runs down the left side with radius r, and a narrower ellipse of 0.75r returns up
 * the same side. What remains is a crescent at most 0.25r thick, 4.5 for r = 18.
 */
const moon = (x, y, r) =>
  `<path fill="#FFF3C4" d="M${x} ${y - r}A${r} ${r} 0 1 0 ${x} ${y + r}A${r * 0.75} ${r} 0 1 1 ${x} ${y - r}Z"/>`;

/**
 * Each star takes four random numbers in a fixed order: x, y, radius, opacity. Raising n adds
 * stars and leaves the existing ones in place, but reordering the draws rearranges the whole sky.
 * Centres stay within the top 130 units.
 */
function stars(seed, n = 22) {
  const rnd = rng(seed);
  let s = '';
  for (let i = 0; i < n; i++)
    s += `<circle cx="${r1(rnd() * W)}" cy="${r1(rnd() * 130)}" r="${r1(0.8 + rnd() * 1.4)}" fill="#fff" opacity="${r1(0.5 + rnd() * 0.5)}"/>`;
  return s;
}

/** A band of hills: base line y, amplitude, colour; `seed` shifts the waves. */
function hills(y, amp, fill, seed = 1, freq = 1) {
  // The step of 12 divides W evenly, giving 41 points with the last one exactly on the right edge.
  // A step that doesn't divide 480 would end the ridge early and slope it towards the corner.
  const pts = [];
  for (let x = 0; x <= W; x += 12) {
    const k = x / W;
    // The weights add up to 1, so v stays within -1 and 1 and the ridge stays between y - amp and
    // y. hills(200, 30, …) can't rise above 170 or dip below 200. A freq below 1 stretches the
    // waves.
    const v =
      0.5 * Math.sin(k * 6.3 * freq + seed) +
      0.3 * Math.sin(k * 13 * freq + seed * 2.1) +
      0.2 * Math.sin(k * 23 * freq + seed * 0.7);
    pts.push(`${x} ${r1(y - amp * (0.5 + 0.5 * v))}`);
  }
  // The fill reaches the bottom of the canvas and hides whatever was painted there, so hills go
  // before anything that stands in front of them.
  return `<path fill="${fill}" d="M0 ${H}L${pts.join('L')}L${W} ${H}Z"/>`;
}

/**
 * The rectangle covers everything below y, which lets scenes run a skyline or forest slightly past
 * the waterline and have its foot hidden. Boats must come after the water.
 */
function water(y, fill, wave = '#fff', seed = 3) {
  const rnd = rng(seed);
  let lines = '';
  for (let i = 0; i < 14; i++) {
    // Ripples start 8 below the surface and stop 4 above the canvas bottom: for y = 206 that is
    // 214 to 316. The formula needs y below 308, or the span turns negative.
    const wy = y + 8 + rnd() * (H - y - 12);
    const wx = rnd() * W;
    const len = 14 + rnd() * 30;
    lines += `<path d="M${r1(wx)} ${r1(wy)}h${r1(len)}" stroke="${wave}" stroke-width="2.4" stroke-linecap="round" opacity="0.45"/>`;
  }
  return `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="${fill}"/>${lines}`;
}

/** Buildings between x0 and x1 standing on y. */
function skyline(x0, x1, y, seed, o = {}) {
  // Each default applies separately, so a scene may override just one option. `window` is a colour
  // here and hides the browser global of that name. Heights start at minH and stay below maxH:
  // with maxH 110 they run from 40 to 109. `tower` is [centre x, height, colour].
  const {
    colours = ['#5C6F91', '#7385A8', '#4B5C7D'],
    window = '#FFE7A3',
    maxH = 120,
    minH = 40,
    tower = null,
  } = o;
  const rnd = rng(seed);
  let s = '';
  let x = x0;
  let i = 0;
  // The test looks at where a building starts, not where it ends, so the last one may run up to 42
  // units past x1.
  while (x < x1) {
    const w = 18 + Math.floor(rnd() * 26);
    const h = minH + Math.floor(rnd() * (maxH - minH));
    const c = colours[i % colours.length];
    // The extra 2 units sink the foot below y, so a ground or water layer drawn near that line
    // leaves no gap.
    s += `<rect x="${x}" y="${y - h}" width="${w}" height="${h + 2}" fill="${c}"/>`;
    // Rows start 8 below the roof and stop more than 10 above the ground. The column limit keeps
    // over 2 units of wall to the right of a window, so an 18-wide building gets one column and a
    // 43-wide one gets four.
    for (let wy = y - h + 8; wy < y - 10; wy += 12) {
      for (let wx = x + 4; wx < x + w - 6; wx += 9) {
        // A number is drawn for every window slot, lit or not. The building's size therefore
        // decides how far the sequence advances, and changing the window spacing alters all the
        // buildings after it.
        if (rnd() < 0.55)
          s += `<rect x="${wx}" y="${wy}" width="4" height="6" fill="${window}" opacity="0.8"/>`;
      }
    }
    x += w + 2;
    i++;
  }
  // Drawn after the buildings so that it stands in front. The cap and mast add 34 to the given
  // height: with y = 210 and height 140, the shaft ends at 70 and the mast tip is at 36.
  if (tower) {
    const [tx, th, tc] = tower;
    s += `<path fill="${tc}" d="M${tx - 12} ${y}L${tx - 6} ${y - th}H${tx + 6}L${tx + 12} ${y}Z"/><rect x="${tx - 10}" y="${y - th - 10}" width="20" height="12" rx="3" fill="${tc}"/><rect x="${tx - 1.5}" y="${y - th - 34}" width="3" height="26" fill="${tc}"/>`;
  }
  return s;
}

/**
 * yAt maps x to the ground level, so a row can be flat, as with () => 214, or climb a slope, as
 * with (x) => 170 + x * 0.2. Keep it close to the hill the houses should sit on; nothing links the
 * two.
 */
function houses(
  x0,
  x1,
  yAt,
  seed,
  palette = ['#FFB74D', '#4FC3F7', '#F06292', '#AED581', '#FFF176', '#BA68C8'],
) {
  const rnd = rng(seed);
  let s = '';
  // The step of 16 to 28 is drawn after the body has used its own random numbers. Houses are 16 to
  // 26 wide, so neighbours may overlap and the later one is in front.
  for (let x = x0; x < x1; x += 16 + rnd() * 12) {
    // The jitter pushes a house down by less than 6 and doesn't lift it above the ground line.
    const y = yAt(x) + rnd() * 6;
    const w = 16 + rnd() * 10;
    const h = 12 + rnd() * 8;
    const c = palette[Math.floor(rnd() * palette.length)];
    s += `<rect x="${r1(x)}" y="${r1(y - h)}" width="${r1(w)}" height="${r1(h)}" fill="${c}"/><path fill="#B0503A" d="M${r1(x - 2)} ${r1(y - h)}L${r1(x + w / 2)} ${r1(y - h - 8)}L${r1(x + w + 2)} ${r1(y - h)}Z"/><rect x="${r1(x + w * 0.35)}" y="${r1(y - h * 0.6)}" width="4" height="5" fill="#fff" opacity="0.8"/>`;
  }
  return s;
}

/**
 * cx is the centre, y the foot and w the width at the foot; the crater is 0.2w wide. volcano(300,
 * 200, 320, 140) spans 140 to 460 at the foot, with a crater from 268 to 332 at y 60.
 */
function volcano(cx, y, w, h, fill, o = {}) {
  const { glow = false, smoke = true } = o;
  const top = y - h;
  const cone = `<path fill="${fill}" d="M${cx - w / 2} ${y}Q${cx - w * 0.22} ${top + h * 0.3} ${cx - w * 0.1} ${top}H${cx + w * 0.1}Q${cx + w * 0.22} ${top + h * 0.3} ${cx + w / 2} ${y}Z"/>`;
  const shade = `<path fill="#000" opacity="0.12" d="M${cx} ${top}H${cx + w * 0.1}Q${cx + w * 0.22} ${top + h * 0.3} ${cx + w / 2} ${y}H${cx + w * 0.12}Z"/>`;
  const lava = glow
    ? `<path fill="#FF6A3D" d="M${cx - w * 0.1} ${top}H${cx + w * 0.1}L${cx + w * 0.04} ${top + 14}L${cx - 2} ${top + 8}L${cx - w * 0.06} ${top + 18}Z"/><ellipse cx="${cx}" cy="${top}" rx="${w * 0.16}" ry="6" fill="#FF9A3D" opacity="0.7"/>`
    : '';
  // Each puff is 16 higher, 14 further right, 5 larger and 0.15 fainter than the last. The offsets
  // are fixed, so the plume doesn't grow with the mountain.
  const plume = smoke
    ? [0, 1, 2, 3]
        .map(
          (i) =>
            `<circle cx="${cx + i * 14 - 4}" cy="${top - 14 - i * 16}" r="${12 + i * 5}" fill="${glow ? '#6B6F8F' : '#fff'}" opacity="${0.85 - i * 0.15}"/>`,
        )
        .join('')
    : '';
  // The smoke goes first so that the cone hides the part of it below the rim. Shade and lava must
  // follow the cone or it would cover them.
  return plume + cone + shade + lava;
}

/**
 * y marks the top edge of the hull, which hangs 10 units below before scaling. Passing false for
 * `person` removes both the figure and the paddle.
 */
function boat(x, y, s, hull = '#7A4E33', person = true) {
  return `<g transform="translate(${x} ${y}) scale(${s})"><path fill="${hull}" d="M-40 0H40Q34 9 22 10H-22Q-34 9 -40 0Z"/>${person ? `<path d="M6 0V-26" stroke="${P.ink}" stroke-width="5" stroke-linecap="round"/><circle cx="6" cy="-32" r="5" fill="${P.ink}"/><path d="M-14 8L24 -40" stroke="#8A5A3C" stroke-width="2.4" stroke-linecap="round"/>` : ''}</g>`;
}

/**
 * y sits between the deck and the keel: the hull runs from -10 to 14 before scaling. Eight lower
 * boxes end at 64, just short of the cabin at 66, so a ninth would run into it.
 */
function ship(x, y, s) {
  const cont = ['#E57373', '#4FC3F7', '#FFB74D', '#81C784', '#BA68C8', '#4DB6AC'];
  let boxes = '';
  for (let i = 0; i < 8; i++)
    boxes += `<rect x="${-70 + i * 17}" y="-22" width="15" height="11" fill="${cont[i % 6]}"/>`;
  // The upper row is offset by 8 units and its colours by three places. A box rests on lower boxes
  // i and i + 1 and so differs in colour from both.
  for (let i = 0; i < 6; i++)
    boxes += `<rect x="${-62 + i * 17}" y="-33" width="15" height="11" fill="${cont[(i + 3) % 6]}"/>`;
  return `<g transform="translate(${x} ${y}) scale(${s})"><path fill="#34495E" d="M-86 -10H96L84 14H-78Z"/><rect x="-86" y="-10" width="182" height="5" fill="${P.red}"/>${boxes}<rect x="66" y="-38" width="22" height="28" fill="#ECEFF1"/><rect x="70" y="-33" width="14" height="5" fill="#90A4AE"/><rect x="76" y="-50" width="6" height="12" fill="#455A64"/></g>`;
}

/**
 * Only the legs scale with h; the jib always reaches from x - 40 to x + 70, with the load 40 below
 * it. crane(300, 214, 110) puts the jib at y 104 and the load at 144.
 */
function crane(x, y, h, fill = '#F9A825') {
  return `<g fill="none" stroke="${fill}" stroke-width="5" stroke-linejoin="round"><path d="M${x - 16} ${y}L${x - 8} ${y - h}M${x + 16} ${y}L${x + 8} ${y - h}M${x - 12} ${y - h * 0.5}H${x + 12}"/><path d="M${x - 40} ${y - h}H${x + 70}M${x} ${y - h}L${x + 8} ${y - h - 22}L${x + 70} ${y - h}"/></g><path d="M${x + 50} ${y - h}V${y - h + 40}" stroke="${P.ink}" stroke-width="2"/><rect x="${x + 44}" y="${y - h + 40}" width="12" height="8" fill="${P.ink}"/>`;
}

function bridge(x0, x1, deckY, towerH, fill = '#E53935') {
  // Towers stand at 22% and 78% of the span. For bridge(0, 480, 170, 90) that is x 105.6 and
  // 374.4, with tops at y 80.
  const a = x0 + (x1 - x0) * 0.22;
  const b = x0 + (x1 - x0) * 0.78;
  const top = deckY - towerH;
  const hangers = [];
  for (let x = a + 14; x < b - 8; x += 14) {
    const t = (x - a) / (b - a);
    const cy = top + 4 * (deckY - 10 - top) * t * (1 - t) * 0.95;
    hangers.push(`M${r1(x)} ${r1(cy)}V${deckY}`);
  }
  // Every hanger string starts with its own M command, so they join into one path without a
  // separator. The towers reach 30 below the deck, and the deck is painted last to cross in front
  // of them.
  return `<path d="${hangers.join('')}" stroke="${fill}" stroke-width="1.4" opacity="0.8"/>
<path fill="none" stroke="${fill}" stroke-width="3" d="M${x0} ${deckY - 6}Q${a - 30} ${top + 30} ${a} ${top}Q${(a + b) / 2} ${deckY + (deckY - top) * 0.5 - 40} ${b} ${top}Q${b + 30} ${top + 30} ${x1} ${deckY - 6}"/>
<rect x="${a - 5}" y="${top}" width="10" height="${towerH + 30}" fill="${fill}"/><rect x="${b - 5}" y="${top}" width="10" height="${towerH + 30}" fill="${fill}"/>
<rect x="${a - 9}" y="${top + towerH * 0.35}" width="18" height="5" fill="${fill}"/><rect x="${b - 9}" y="${top + towerH * 0.35}" width="18" height="5" fill="${fill}"/>
<rect x="${x0}" y="${deckY}" width="${x1 - x0}" height="8" fill="#5D4037"/>`;
}

/**
 * y is the ground and h the height of the frame; the wheel adds another 18 with its stroke. The
 * shed comes last and covers the foot of the slanted stay, which lands at x + 50.
 */
function headframe(x, y, h, fill = '#6D4C41') {
  return `<g fill="none" stroke="${fill}" stroke-width="4" stroke-linejoin="round"><path d="M${x - 22} ${y}L${x - 8} ${y - h}H${x + 8}L${x + 22} ${y}"/><path d="M${x - 18} ${y - h * 0.25}H${x + 18}M${x - 14} ${y - h * 0.55}H${x + 14}M${x - 18} ${y - h * 0.25}L${x + 14} ${y - h * 0.55}M${x + 18} ${y - h * 0.25}L${x - 14} ${y - h * 0.55}"/><path d="M${x + 8} ${y - h}L${x + 50} ${y}"/></g><circle cx="${x}" cy="${y - h - 6}" r="10" fill="none" stroke="${fill}" stroke-width="4"/><rect x="${x + 30}" y="${y - 26}" width="40" height="26" fill="#8D6E63"/><rect x="${x + 36}" y="${y - 20}" width="8" height="8" fill="#FFE0B2"/>`;
}

/**
 * The smoke reaches 33 above the stack whatever its height: chimney(200, 222, 120) has its mouth
 * at y 102 and smoke up to 69.
 */
function chimney(x, y, h, fill = '#8D6E63', smoke = '#fff') {
  return `<path fill="${fill}" d="M${x - 8} ${y}L${x - 5} ${y - h}H${x + 5}L${x + 8} ${y}Z"/><rect x="${x - 6}" y="${y - h + 10}" width="12" height="4" fill="#fff" opacity="0.6"/><circle cx="${x + 6}" cy="${y - h - 10}" r="8" fill="${smoke}" opacity="0.7"/><circle cx="${x + 18}" cy="${y - h - 22}" r="11" fill="${smoke}" opacity="0.5"/>`;
}

/**
 * Colours run from the rim to the floor. Larger ellipses are painted first, so reversing the order
 * would hide the inner levels.
 */
function pit(cx, cy, rx, ry, colours) {
  return colours
    .map((c, i) => {
      // k shrinks in equal steps and stays above 0, because i is below the colour count. The
      // centre also slides down as k falls, which gives the pit depth. With six colours, ry 70 and
      // cy 250, the last ellipse is 36.7 × 11.7 and centred near 270.4.
      const k = 1 - i / colours.length;
      return `<ellipse cx="${cx}" cy="${cy + (1 - k) * ry * 0.35}" rx="${r1(rx * k)}" ry="${r1(ry * k)}" fill="${c}"/>`;
    })
    .join('');
}

/**
 * y is close to the ground line: the wheels reach 2 units below it before scaling. The load is
 * painted after the body and the cab is on the right, so the truck faces right.
 */
function truck(x, y, s, fill = '#FBC02D') {
  return `<g transform="translate(${x} ${y}) scale(${s})"><path fill="${fill}" d="M-30 -22H14L20 -8H-34Z"/><path fill="#A1887F" d="M-28 -22Q-8 -34 12 -22Z"/><rect x="16" y="-26" width="18" height="18" rx="3" fill="${fill}"/><rect x="22" y="-22" width="9" height="7" fill="#B3E5FC"/><circle cx="-20" cy="-4" r="6" fill="${P.ink}"/><circle cx="24" cy="-4" r="6" fill="${P.ink}"/></g>`;
}

/**
 * Draws treetops only, as circles whose lower halves hang below y. Scenes hide that edge with a
 * ground or water layer painted afterwards at about the same height.
 */
function forest(y, colours, seed, n = 26, size = [26, 44]) {
  const rnd = rng(seed);
  let s = '';
  for (let i = 0; i < n; i++) {
    // Trees are spread evenly and then moved by up to 8 either way. At the default 26 they are
    // about 18 apart with radii of at least 26, so the canopy has no gaps; few trees with small
    // radii can leave some.
    const x = (i / n) * W + rnd() * 16 - 8;
    const r = size[0] + rnd() * (size[1] - size[0]);
    s += `<circle cx="${r1(x)}" cy="${r1(y - rnd() * 14)}" r="${r1(r)}" fill="${colours[i % colours.length]}"/>`;
  }
  return s;
}

function falls(x, y, w, h) {
  let streaks = '';
  // Seven streaks make six intervals, with a margin of 6 at both sides. For x = 150 and w = 180
  // the spacing is 28, so they run from 156 to 324.
  for (let i = 0; i < 7; i++)
    streaks += `<path d="M${x + 6 + i * ((w - 12) / 6)} ${y - h + 6}V${y - 4}" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity="0.75"/>`;
  // y is the foot of the falls and h goes upwards from it. The rock banks sit outside the water's
  // width and widen by 10 at the foot.
  return `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" fill="#7FC8EC"/>${streaks}<path fill="#fff" d="M${x - 10} ${y}q10 -12 20 0q10 -12 20 0q10 -12 20 0q10 -12 20 0q10 -12 20 0" opacity="0.9"/><path fill="#6D5A4B" d="M${x - 30} ${y - h}H${x}V${y}H${x - 40}Z"/><path fill="#6D5A4B" d="M${x + w} ${y - h}H${x + w + 30}L${x + w + 40} ${y}H${x + w}Z"/>`;
}

/** Wooden fishing tripods in the rapids (the Wagenia fishermen's frames). */
function fishFrames(x, y) {
  // (x, y) is the left foot of the first frame, and the pair spans 64 units to the right. Scenes
  // draw it after the water so that the legs stay visible.
  return `<g stroke="#6B4226" stroke-width="3" stroke-linecap="round" fill="none"><path d="M${x} ${y}L${x + 14} ${y - 60}L${x + 28} ${y}M${x + 4} ${y - 20}H${x + 24}M${x + 40} ${y}L${x + 52} ${y - 48}L${x + 64} ${y}M${x + 44} ${y - 16}H${x + 60}"/></g><path d="M${x + 10} ${y - 8}q4 8 8 0" stroke="#A1887F" stroke-width="3" fill="none"/>`;
}

function stalls(y, seed) {
  const rnd = rng(seed);
  const tops = [
    ['#E53935', '#fff'],
    ['#1E88E5', '#FFEB3B'],
    ['#43A047', '#fff'],
    ['#FB8C00', '#fff'],
  ];
  let s = '';
  for (let i = 0; i < 5; i++) {
    // An awning covers 76 units, from x - 4 to x + 72, and the jitter is below 10. At a pitch of
    // 88 neighbours keep at least 2 units apart, and the fifth stall still ends before the canvas
    // edge.
    const x = 30 + i * 88 + rnd() * 10;
    // Five stalls share four colour pairs, so the modulo gives the last stall the first pair
    // again.
    const [a, b] = tops[i % tops.length];
    s += `<rect x="${x + 4}" y="${y - 40}" width="3" height="40" fill="#5D4037"/><rect x="${x + 61}" y="${y - 40}" width="3" height="40" fill="#5D4037"/><path fill="${a}" d="M${x - 4} ${y - 40}L${x + 8} ${y - 62}H${x + 60}L${x + 72} ${y - 40}Z"/><path fill="${b}" d="M${x + 16} ${y - 62}L${x + 12} ${y - 40}H${x + 26}L${x + 28} ${y - 62}ZM${x + 40} ${y - 62}L${x + 42} ${y - 40}H${x + 56}L${x + 52} ${y - 62}Z" opacity="0.9"/><rect x="${x}" y="${y - 18}" width="68" height="18" rx="3" fill="#8D6E63"/>`;
    // Adding i shifts the colour order by one place per stall, so neighbouring counters don't look
    // the same.
    for (let k = 0; k < 4; k++)
      s += `<circle cx="${x + 10 + k * 16}" cy="${y - 20}" r="6" fill="${['#FFB300', '#E53935', '#7CB342', '#FB8C00'][(k + i) % 4]}"/>`;
  }
  return s;
}

function equatorMonument(x, y) {
  // The dashed line crosses the whole canvas whatever x is, falling from y + 6 to y - 10 in value,
  // so it rises to the right. It comes first so the plinth stands on it. The 0° label is real text
  // and depends on Quicksand being available to the renderer.
  return `<path d="M0 ${y + 6}L${W} ${y - 10}" stroke="${P.amber}" stroke-width="8" stroke-dasharray="22 12"/>
<ellipse cx="${x}" cy="${y + 2}" rx="70" ry="10" fill="#000" opacity="0.1"/>
<rect x="${x - 56}" y="${y - 12}" width="112" height="14" rx="4" fill="#BDBDBD"/>
<rect x="${x - 32}" y="${y - 66}" width="64" height="56" rx="3" fill="#ECEFF1"/><rect x="${x - 32}" y="${y - 66}" width="64" height="8" fill="#CFD8DC"/>
<text x="${x}" y="${y - 22}" font-family="Quicksand" font-weight="700" font-size="24" text-anchor="middle" fill="${P.navy}">0°</text>
<circle cx="${x}" cy="${y - 106}" r="38" fill="#4FC3F7"/>
<path fill="#66BB6A" d="M${x - 26} ${y - 126}q14 -10 24 2q-2 14 -16 14q-10 -4 -8 -16zM${x + 6} ${y - 108}q16 -6 22 8q-6 18 -18 16q-8 -10 -4 -24z"/>
<ellipse cx="${x}" cy="${y - 106}" rx="46" ry="10" fill="none" stroke="${P.amber}" stroke-width="5"/>
<path d="M${x - 38} ${y - 106}H${x + 38}" stroke="${P.red}" stroke-width="3"/>`;
}

/**
 * Odd birds sit 8 lower. Each is 20 wide at a pitch of 18, so without that offset the wing tips
 * would run together.
 */
function birds(x, y, n = 3) {
  let s = '';
  for (let i = 0; i < n; i++)
    s += `<path d="M${x + i * 18} ${y + (i % 2) * 8}q5 -6 10 0q5 -6 10 0" fill="none" stroke="${P.ink}" stroke-width="2" stroke-linecap="round" opacity="0.6"/>`;
  return s;
}

/**
 * The sky must come first because its bands fill the canvas. Everything in `body` then paints in
 * the order written, back to front. City entries wrap this in arrow functions, so a picture is
 * built when its entry is called.
 */
const scene = (skyName, body) => svg(W, H, sky(skyName) + body);

/** Three scenes per city, keyed by the file name stem. */
export const cities = {
  kinshasa: [
    () =>
      scene(
        'day',
        `${sun(390, 60, 24)}${cloud(60, 70, 26)}${cloud(250, 50, 18)}${hills(200, 30, '#A5D6A7', 2)}${skyline(40, 440, 210, 11, { tower: [300, 140, '#455A64'], maxH: 110 })}${water(206, '#4FA3D9')}${boat(120, 262, 1)}${palm(30, 320, 110)}${palm(450, 320, 90, { lean: -0.25 })}`,
      ),
    () =>
      scene(
        'sunset',
        `${sun(240, 180, 40, '#FFF0A0', 0.3)}${birds(300, 50)}${skyline(0, 480, 196, 12, { colours: ['#7A4E6E', '#8E5B7A', '#6A3F5F'], window: '#FFD180', maxH: 80, tower: [120, 110, '#6A3F5F'] })}${water(194, '#E58A6B', '#FFE0B2')}${boat(300, 250, 1.1, '#5D3A2E')}${boat(170, 280, 0.8, '#5D3A2E', false)}${palm(440, 320, 130, { lean: -0.3, leaf: '#3E5E3A', trunk: '#4E342E' })}`,
      ),
    () =>
      scene(
        'morning',
        `${cloud(330, 60, 24)}${skyline(0, 480, 200, 13, { maxH: 120, colours: ['#90A4AE', '#B0BEC5', '#78909C'], tower: [380, 150, '#607D8B'] })}<rect y="196" width="${W}" height="124" fill="#E8D5B5"/>${stalls(282, 4)}<rect y="282" width="${W}" height="38" fill="#D7BE98"/>${tree(460, 300, 70)}`,
      ),
  ],
  lubumbashi: [
    () =>
      scene(
        'copper',
        `${sun(90, 70, 26, '#FFE9A8')}${hills(210, 40, '#E6A772', 3)}<path fill="#5D4037" d="M250 220Q330 70 410 220Z"/><path fill="#000" opacity="0.15" d="M330 145Q370 145 410 220H330Z"/>${chimney(200, 222, 120, '#8D6E63')}${skyline(0, 180, 230, 21, { colours: ['#B9764A', '#A5643C', '#C98B5E'], maxH: 70 })}<rect y="226" width="${W}" height="94" fill="#D28B55"/>${truck(120, 290, 1.2)}${truck(380, 300, 1)}`,
      ),
    () =>
      scene(
        'day',
        `${cloud(300, 60, 26)}${hills(200, 24, '#C8E6C9', 5)}${skyline(20, 460, 220, 22, { colours: ['#C07A4F', '#D9966A', '#A86843'], window: '#FFF3E0', maxH: 100 })}<rect y="218" width="${W}" height="102" fill="#B5835E"/><rect y="262" width="${W}" height="26" fill="#6D6D6D"/><path d="M0 275H480" stroke="#fff" stroke-width="3" stroke-dasharray="18 14"/>${[40, 150, 330, 440].map((x) => tree(x, 318, 70, '#9C6ADE')).join('')}`,
      ),
    () =>
      scene(
        'sunset',
        `${sun(380, 120, 30, '#FFF0A0')}${hills(190, 50, '#C67B4E', 7)}${hills(230, 40, '#A85F3A', 8)}${headframe(150, 250, 120, '#4E342E')}<rect y="246" width="${W}" height="74" fill="#8E4E2E"/><path fill="#C97A45" d="M260 246L300 210L360 246Z"/>${truck(400, 296, 1.1)}`,
      ),
  ],
  goma: [
    () =>
      scene(
        'day',
        `${cloud(60, 60, 22)}${volcano(300, 200, 320, 140, '#6D5E6E')}${hills(210, 30, '#7CB342', 9)}${water(210, '#3D8FCB')}${boat(140, 262, 0.9)}${houses(0, 200, () => 214, 31)}${palm(460, 320, 100, { lean: -0.2 })}`,
      ),
    () =>
      scene(
        'sunset',
        `${sun(120, 150, 34, '#FFF0A0')}${volcano(330, 196, 300, 130, '#5C3B4E', { smoke: true })}${water(196, '#E9926B', '#FFE0B2', 5)}${boat(200, 250, 1, '#4E342E')}${boat(400, 276, 0.7, '#4E342E', false)}`,
      ),
    () =>
      scene(
        'night',
        `${stars(7)}${moon(70, 60, 18)}${volcano(260, 210, 360, 150, '#2E2A45', { glow: true })}${hills(230, 30, '#263C3A', 10)}${houses(20, 460, (x) => 250 + 8 * Math.sin(x / 40), 33, ['#FFE082', '#FFCC80', '#FFF59D'])}<rect y="252" width="${W}" height="68" fill="#1E3330"/>${water(280, '#24406B', '#7986CB', 8)}`,
      ),
  ],
  kisangani: [
    () =>
      scene(
        'day',
        `${cloud(320, 50, 24)}${forest(150, ['#2E7D32', '#388E3C', '#1B5E20'], 41)}<rect y="150" width="${W}" height="60" fill="#2E7D32"/>${falls(150, 250, 180, 90)}${water(248, '#4FA3D9')}${fishFrames(60, 250)}${fishFrames(360, 252)}`,
      ),
    () =>
      scene(
        'morning',
        `${sun(380, 90, 26)}${forest(180, ['#43A047', '#2E7D32', '#66BB6A'], 42, 30)}${water(186, '#7BB8D8')}${vehicleBoat(180, 250)}${boat(380, 290, 0.8)}`,
      ),
    () =>
      scene(
        'sunset',
        `${sun(200, 160, 36, '#FFF0A0')}${skyline(180, 480, 200, 43, { colours: ['#7A4E6E', '#8E5B7A'], maxH: 60, window: '#FFD180' })}${forest(200, ['#5E3B50', '#6A4A5C'], 44, 12, [18, 30])}${water(198, '#E58A6B', '#FFE0B2', 9)}${palm(60, 320, 140, { leaf: '#3E2F3A', trunk: '#3E2F3A' })}${palm(130, 320, 100, { leaf: '#3E2F3A', trunk: '#3E2F3A', lean: 0.4 })}`,
      ),
  ],
  matadi: [
    () =>
      scene(
        'day',
        `${cloud(80, 60, 22)}${hills(180, 60, '#8BC34A', 12)}${houses(0, 200, (x) => 170 + x * 0.2, 51)}${water(214, '#3F88C5')}${crane(300, 214, 110)}${crane(400, 214, 90, '#E53935')}${ship(190, 250, 1.1)}<rect x="250" y="208" width="230" height="14" fill="#90A4AE"/>`,
      ),
    () =>
      scene(
        'morning',
        `${hills(200, 90, '#9CCC65', 13)}${hills(240, 60, '#7CB342', 14)}${water(240, '#4FA3D9')}${bridge(0, 480, 170, 90)}${boat(380, 290, 0.8)}`,
      ),
    () =>
      scene(
        'sunset',
        `${sun(400, 90, 28, '#FFF0A0')}${hills(170, 80, '#B07A5A', 15)}${houses(0, 480, (x) => 150 + 50 * Math.abs(Math.sin(x / 140)), 52, ['#FFCC80', '#F48FB1', '#90CAF9', '#FFF59D'])}${hills(260, 60, '#8D5A45', 16)}${water(262, '#E58A6B', '#FFE0B2', 12)}${ship(330, 292, 0.8)}`,
      ),
  ],
  bukavu: [
    () =>
      scene(
        'day',
        `${cloud(340, 50, 26)}${hills(180, 50, '#7CB342', 17)}${water(190, '#3E92CC')}<path fill="#689F38" d="M0 320V230Q60 210 120 236Q160 250 150 272Q200 250 240 270Q260 300 320 320Z"/><path fill="#558B2F" d="M300 240Q360 214 420 236Q480 250 480 250V320H380Q340 280 300 240Z"/>${houses(20, 160, () => 246, 61)}${houses(340, 470, () => 252, 62)}`,
      ),
    () =>
      scene(
        'morning',
        `${water(170, '#5AA7D8')}${hills(190, 30, '#AED581', 18)}${hills(320, 150, '#8BC34A', 19, 0.6)}${houses(0, 480, (x) => 250 - 60 * Math.sin(x / 160 + 0.5), 63)}${tree(40, 320, 60)}${tree(440, 320, 70)}`,
      ),
    () =>
      scene(
        'dusk',
        `${sun(240, 170, 30, '#FFE0A0')}${hills(180, 40, '#5E4B7A', 20)}${water(184, '#8E6EA8', '#F8BBD0', 13)}<path fill="#3E3558" d="M80 240Q130 216 180 240Z"/><path fill="#3E3558" d="M300 266Q360 238 420 266Z"/>${tree(130, 232, 34, '#3E3558', '#3E3558')}${boat(240, 290, 0.9, '#2E2640')}`,
      ),
  ],
  kolwezi: [
    () =>
      scene(
        'copper',
        `${cloud(360, 50, 22, '#FFF5E8')}${hills(170, 30, '#D99A6C', 23)}<rect y="160" width="${W}" height="160" fill="#C9834F"/>${pit(240, 250, 220, 70, ['#B87040', '#D49460', '#A35E33', '#C5804D', '#8F4F2A', '#3E8E8C'])}${truck(90, 200, 1)}${truck(380, 214, 0.9)}`,
      ),
    () =>
      scene(
        'sunset',
        `${sun(120, 110, 28, '#FFF0A0')}${hills(200, 60, '#C0703F', 24)}${hills(240, 40, '#9E5530', 25)}${headframe(330, 262, 130, '#3E2723')}<rect y="258" width="${W}" height="62" fill="#7A3F22"/>${chimney(90, 262, 70, '#5D4037', '#FFE0B2')}`,
      ),
    () =>
      scene(
        'day',
        `${cloud(70, 60, 24)}${hills(210, 50, '#BCAAA4', 26)}${skyline(200, 480, 230, 27, { colours: ['#D7A27A', '#C08A62', '#E8B48C'], maxH: 60, window: '#FFF3E0' })}<rect y="226" width="${W}" height="94" fill="#A1887F"/><rect y="270" width="${W}" height="24" fill="#6D6D6D"/>${truck(120, 292, 1.3)}${truck(300, 292, 1.3, '#FF8F00')}`,
      ),
  ],
  mbandaka: [
    () =>
      scene(
        'day',
        `${cloud(60, 60, 26)}${cloud(360, 40, 18)}${forest(230, ['#2E7D32', '#43A047', '#1B5E20'], 71)}<rect y="226" width="${W}" height="94" fill="#C5E1A5"/>${palm(60, 300, 110)}${palm(420, 296, 96, { lean: -0.25 })}${equatorMonument(240, 290)}`,
      ),
    () =>
      scene(
        'morning',
        `${sun(100, 110, 26)}${forest(170, ['#2E7D32', '#388E3C', '#1B5E20'], 72, 30)}${water(176, '#6DA9C9')}${forest(330, ['#1B5E20', '#2E7D32'], 73, 8, [40, 60])}${boat(260, 240, 1)}`,
      ),
    () =>
      scene(
        'sunset',
        `${sun(240, 190, 44, '#FFF0A0')}${birds(300, 80, 4)}${forest(230, ['#5A3E4F', '#6B4A5C', '#4A3340'], 74, 22, [20, 34])}<rect y="226" width="${W}" height="94" fill="#4A3340"/>${[30, 110, 380, 450].map((x, i) => palm(x, 320, 120 + (i % 2) * 30, { leaf: '#2E2230', trunk: '#2E2230', lean: i < 2 ? 0.3 : -0.3 })).join('')}`,
      ),
  ],
};

/** A river barge loaded with goods, the common way to travel the Congo upstream. */
function vehicleBoat(x, y) {
  // (x, y) is the left-of-centre point on the deck line; cargo stands above it and the hull goes
  // 16 below. At (180, 250) the barge spans x 60 to 310. The function declaration is hoisted, so
  // the scenes above can use it.
  return `<g transform="translate(${x} ${y})"><path fill="#8D6E63" d="M-120 0H130L116 16H-108Z"/><rect x="-100" y="-22" width="90" height="22" fill="#FFB74D"/><rect x="-4" y="-28" width="60" height="28" fill="#E0E0E0"/><rect x="6" y="-22" width="10" height="8" fill="#90CAF9"/><rect x="26" y="-22" width="10" height="8" fill="#90CAF9"/><rect x="60" y="-16" width="50" height="16" fill="#4DB6AC"/><path d="M-100 -22L-55 -36L-10 -22Z" fill="#FB8C00"/></g>`;
}
