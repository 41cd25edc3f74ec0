// "Mimi", the sticker character: a round amber blob with a leaf sprout, in nine moods.
// Each mood is a list of frames (SVG text, 120 × 120, transparent) plus a frame delay.
import { P, smooth, heart, sparkle } from '../lib/kit.mjs';

const LINE = '#6E3D0E';
const BODY = '#FFC000';
const BODY_HOT = '#FF7A45';
const CHEEK = '#FF8FA3';
const MOUTH = '#8A2B1A';
const TEAR = '#5BB8F5';
/**
 * Outline width shared by the body, feet and limbs, so they read as one drawing.
 */
const SW = 3.6;

const r1 = (n) => Math.round(n * 100) / 100;
const TAU = Math.PI * 2;
/**
 * Sine wave with t and phase counted in whole turns: wave(0.25) is 1. k is the number of cycles
 * per loop and must be a whole number for the last frame to run on into the first.
 */
const wave = (t, k = 1, phase = 0) => Math.sin((t * k + phase) * TAU);

/**
 * Samples 16 points around a lopsided ellipse centred on (60, 70) and hands them to smooth for the
 * path data.
 */
function bodyPath() {
  const pts = [];
  const n = 16;
  for (let i = 0; i < n; i++) {
    const a = (i / n) * TAU;
    const c = Math.cos(a);
    const s = Math.sin(a);
    // A little flatter at the bottom, a little fuller at the cheeks.
    const ry = s > 0 ? 32 : 35;
    // The extra width depends on s squared, so it is nothing at the exact sides and shows on the
    // diagonals: at 45 degrees x is 60 + 27.58 × 1.02, about 88.1.
    pts.push([60 + c * 39 * (1 + 0.04 * s * s), 70 + s * ry]);
  }
  return smooth(pts);
}
/**
 * Built once when the module loads and reused by every frame, since poses change the body only
 * through transforms and colour. It must exist before moods, which draws its frames at load time
 * too.
 */
const BODY_D = bodyPath();

/**
 * side is -1 or 1 and mirrors the arm. The angle is measured from straight down, so sine drives x
 * and cosine drives y: arm(1, 90) ends at (110, 76), level with its shoulder, and angles above 90
 * raise the hand.
 */
function arm(side, angleDeg, len = 17) {
  const sx = side < 0 ? 27 : 93;
  const sy = 76;
  const a = (angleDeg * Math.PI) / 180;
  const ex = sx + side * Math.sin(a) * len;
  const ey = sy + Math.cos(a) * len;
  const d = `M${r1(sx)} ${r1(sy)}L${r1(ex)} ${r1(ey)}`;
  return { d, ex, ey };
}

/**
 * Strokes the same line twice: a dark one widened by SW on each side, then the fill on top. With w
 * = 9 the dark stroke is 16.2 wide, leaving a 3.6 outline with round ends.
 */
const capsule = (d, fill, w = 9) =>
  `<path d="${d}" fill="none" stroke="${LINE}" stroke-width="${w + SW * 2}" stroke-linecap="round"/><path d="${d}" fill="none" stroke="${fill}" stroke-width="${w}" stroke-linecap="round"/>`;

/**
 * Looked up by the eye option of mimi, which calls the entry with its whole options object, so an
 * entry can read extras such as blink or pulse. A name not in this table makes that call throw.
 */
const eyes = {
  open: (o) => {
    // A blink of 0.15 gives a radius of 0.99, which is raised to 1.2 below so a closed eye still
    // shows as a thin line. The white highlight is dropped once the radius is 3 or less.
    const ry = 6.6 * (o.blink ?? 1);
    return [46, 74]
      .map(
        (x) =>
          `<ellipse cx="${x}" cy="64" rx="5.2" ry="${r1(Math.max(1.2, ry))}" fill="${LINE}"/>${ry > 3 ? `<circle cx="${x + 1.7}" cy="61.6" r="1.9" fill="#fff"/>` : ''}`,
      )
      .join('');
  },
  happy: () =>
    [46, 74]
      .map(
        (x) =>
          `<path d="M${x - 6} 66Q${x} 57 ${x + 6} 66" fill="none" stroke="${LINE}" stroke-width="3.6" stroke-linecap="round"/>`,
      )
      .join(''),
  // The brows rise towards the middle of the face; the angry ones drop towards it. That slope
  // carries much of the difference between the two moods.
  sad: () =>
    [46, 74]
      .map(
        (x) =>
          `<path d="M${x - 6} 62Q${x} 69 ${x + 6} 62" fill="none" stroke="${LINE}" stroke-width="3.4" stroke-linecap="round"/>`,
      )
      .join('') +
    `<path d="M38 55L50 52M70 52L82 55" stroke="${LINE}" stroke-width="3" stroke-linecap="round"/>`,
  sleep: () =>
    [46, 74]
      .map(
        (x) =>
          `<path d="M${x - 6} 64Q${x} 69 ${x + 6} 64" fill="none" stroke="${LINE}" stroke-width="3.2" stroke-linecap="round"/>`,
      )
      .join(''),
  // pulse scales only the hearts. The white highlights keep their place and size.
  heart: (o) =>
    [45, 75].map((x) => `<g>${heart(x, 64, 7.5 * (o.pulse ?? 1), P.red)}</g>`).join('') +
    `<circle cx="42" cy="60" r="1.8" fill="#fff"/><circle cx="72" cy="60" r="1.8" fill="#fff"/>`,
  wide: () =>
    [45, 75]
      .map(
        (x) =>
          `<circle cx="${x}" cy="62" r="9" fill="#fff" stroke="${LINE}" stroke-width="3"/><circle cx="${x}" cy="63" r="4.4" fill="${LINE}"/><circle cx="${x + 1.6}" cy="61.4" r="1.5" fill="#fff"/>`,
      )
      .join(''),
  wink: () =>
    `<ellipse cx="46" cy="64" rx="5.2" ry="6.6" fill="${LINE}"/><circle cx="47.7" cy="61.6" r="1.9" fill="#fff"/><path d="M68 61L78 64.5L68 68" fill="none" stroke="${LINE}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  angry: () =>
    `<ellipse cx="46" cy="66" rx="5" ry="5.6" fill="${LINE}"/><ellipse cx="74" cy="66" rx="5" ry="5.6" fill="${LINE}"/><path d="M37 54L52 60M83 54L68 60" stroke="${LINE}" stroke-width="4" stroke-linecap="round"/>`,
};

/**
 * Looked up by the mouth option and called with the same options object as the eyes; open and wob
 * are the extras read here.
 */
const mouths = {
  smile: () =>
    `<path d="M53 77Q60 84 67 77" fill="none" stroke="${LINE}" stroke-width="3.2" stroke-linecap="round"/>`,
  laugh: (o) => {
    // The upper lip stays at y = 75 and only the depth changes, with the tongue placed in
    // proportion to it. At open = 1 the mouth reaches y = 87, at 0.75 only y = 84.
    const h = 12 * (o.open ?? 1);
    return `<path d="M48 75H72Q72 ${75 + h} 60 ${75 + h}Q48 ${75 + h} 48 75Z" fill="${MOUTH}" stroke="${LINE}" stroke-width="3" stroke-linejoin="round"/><path d="M53 ${75 + h * 0.72}Q60 ${75 + h * 0.4} 67 ${75 + h * 0.72}Q64 ${75 + h - 1.5} 60 ${75 + h - 1.5}Q56 ${75 + h - 1.5} 53 ${75 + h * 0.72}Z" fill="${CHEEK}"/>`;
  },
  o: (o) =>
    `<ellipse cx="60" cy="81" rx="${r1(5 * (o.open ?? 1))}" ry="${r1(6.5 * (o.open ?? 1))}" fill="${MOUTH}" stroke="${LINE}" stroke-width="3"/>`,
  frown: () =>
    `<path d="M52 82Q60 74 68 82" fill="none" stroke="${LINE}" stroke-width="3.2" stroke-linecap="round"/>`,
  wobble: (o) => {
    // k pushes the two control points in opposite directions, so flipping its sign skews the lip
    // the other way. Values of 2 and -2 on alternate frames make it tremble.
    const k = o.wob ?? 0;
    return `<path d="M50 82Q${55 + k} ${75 - k} 60 79Q${65 - k} ${75 + k} 70 82" fill="none" stroke="${LINE}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;
  },
  grin: () =>
    `<path d="M49 75Q60 88 71 75Z" fill="#fff" stroke="${LINE}" stroke-width="3" stroke-linejoin="round"/>`,
  teeth: () =>
    `<rect x="50" y="76" width="20" height="9" rx="3" fill="#fff" stroke="${LINE}" stroke-width="3"/><path d="M56.5 76V85M63.5 76V85" stroke="${LINE}" stroke-width="1.6"/>`,
  tiny: () => `<ellipse cx="60" cy="79" rx="3" ry="2.4" fill="${LINE}"/>`,
};

/**
 * One frame of Mimi. squash < 1 flattens, > 1 stretches (about the feet); dx, dy move;
 * arms: angles in degrees from hanging down (positive = outwards/upwards);
 * back / front: extra SVG drawn behind / in front of the character (in the 120 box).
 */
export function mimi(o = {}) {
  // blink, open, pulse and wob are not unpacked here; they reach the eye and mouth functions
  // through o and get their defaults there. over is painted last, outside the moving group, so it
  // ignores dx, dy, rot and squash, unlike front.
  const {
    squash = 1,
    dx = 0,
    dy = 0,
    rot = 0,
    body = BODY,
    eye = 'open',
    mouth = 'smile',
    cheeks = true,
    armL = 20,
    armR = 20,
    leaf = 0,
    back = '',
    front = '',
    over = '',
  } = o;
  const sy = squash;
  // Flattening widens the body by 0.7 of the height lost, so it seems to keep its volume: squash
  // 0.93 gives a width of 1.049.
  const sx = 1 + (1 - squash) * 0.7;
  // Kept out of the squash group, so the feet hold their shape while the body flattens; they still
  // follow dx, dy and rot.
  const feet = `<ellipse cx="47" cy="103" rx="9" ry="5.5" fill="${body}" stroke="${LINE}" stroke-width="${SW}"/><ellipse cx="73" cy="103" rx="9" ry="5.5" fill="${body}" stroke="${LINE}" stroke-width="${SW}"/>`;
  // Painted before the body, which hides the shoulder ends of the arms.
  const arms = [arm(-1, armL), arm(1, armR)].map((a) => capsule(a.d, body)).join('');
  // Swings about (60, 37), the base of the stem, which lies just inside the body outline and is
  // covered by it.
  const sprout = `<g transform="rotate(${r1(leaf)} 60 37)"><path d="M60 37Q59 30 62 25" fill="none" stroke="${LINE}" stroke-width="3" stroke-linecap="round"/><path d="M62 26Q66 15 78 17Q74 29 62 26Z" fill="${P.green}" stroke="${LINE}" stroke-width="3" stroke-linejoin="round"/></g>`;
  const face = `${cheeks ? `<ellipse cx="36" cy="75" rx="6" ry="4" fill="${CHEEK}" opacity="0.75"/><ellipse cx="84" cy="75" rx="6" ry="4" fill="${CHEEK}" opacity="0.75"/>` : ''}${eyes[eye](o)}${mouths[mouth](o)}`;
  const shine = `<path d="M34 54Q38 44 48 41" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity="0.6"/>`;
  // The squash scales about (60, 106), at foot level, so the body sinks onto its feet instead of
  // shrinking towards its middle. back and over sit outside the moving group; front is inside it
  // and squashes with the face.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${back}<g transform="translate(${r1(dx)} ${r1(dy)}) rotate(${r1(rot)} 60 104)">${feet}<g transform="translate(60 106) scale(${r1(sx)} ${r1(sy)}) translate(-60 -106)">${sprout}${arms}<path d="${BODY_D}" fill="${body}" stroke="${LINE}" stroke-width="${SW}"/>${shine}${face}${front}</g></g>${over}</svg>`;
}

/**
 * t runs from 0 up to but not including 1, so the last frame does not repeat the first. The index
 * i is passed too, for moods that alternate on odd and even frames.
 */
const frames = (n, fn) => Array.from({ length: n }, (_, i) => fn(i / n, i));

/**
 * Draws a Z from relative moves: right by s, diagonally back down, right again. The stroke grows
 * with the letter but never goes below 2: s = 6 would give 1.68, s = 12 gives 3.36.
 */
const zed = (x, y, s, op) =>
  `<path d="M${x} ${y}h${s}l-${s} ${s}h${s}" fill="none" stroke="${P.navy}" stroke-width="${r1(Math.max(2, s * 0.28))}" stroke-linecap="round" stroke-linejoin="round" opacity="${op}"/>`;

/**
 * The point is at y - 6s and the round end below. The arc radius stays 4.2 whatever s is, so small
 * drops get a flatter base; above s = 1.05 the ends are too far apart for it and SVG enlarges the
 * radius to fit.
 */
const drop = (x, y, s = 1) =>
  `<path d="M${x} ${y - 6 * s}Q${x + 5 * s} ${y} ${x + 4 * s} ${y + 2.5 * s}A4.2 4.2 0 0 1 ${x - 4 * s} ${y + 2.5 * s}Q${x - 5 * s} ${y} ${x} ${y - 6 * s}Z" fill="${TEAR}" stroke="${LINE}" stroke-width="1.6"/>`;

const puff = (x, y, r, op) =>
  `<g opacity="${op}"><circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="#9AA3B5" stroke-width="2"/><circle cx="${x + r * 0.8}" cy="${y - r * 0.5}" r="${r * 0.7}" fill="#fff" stroke="#9AA3B5" stroke-width="2"/></g>`;

/** The nine moods, in sticker order (mimi1 … mimi9). */
export const moods = [
  // 1: hello, waving
  {
    delay: 90,
    frames: frames(12, (t) =>
      mimi({
        armR: 150 + 28 * wave(t, 2),
        armL: 18,
        rot: 2 * wave(t, 2),
        leaf: 8 * wave(t, 2),
        blink: t > 0.8 && t < 0.9 ? 0.15 : 1,
      }),
    ),
  },
  // 2: laughing
  {
    delay: 80,
    frames: frames(10, (t) => {
      // The absolute value turns two sine cycles into four equal bounces per loop. The same b
      // drives squash, lift, mouth and arms, so they move together.
      const b = Math.abs(wave(t, 2));
      return mimi({
        squash: 1 - 0.07 * b,
        dy: -3 * b,
        eye: 'happy',
        mouth: 'laugh',
        open: 0.75 + 0.25 * b,
        armL: 40 + 15 * b,
        armR: 40 + 15 * b,
        front: drop(33, 64 + 4 * b, 0.7) + drop(87, 64 + 4 * b, 0.7),
      });
    }),
  },
  // 3: love
  {
    delay: 90,
    frames: frames(12, (t) => {
      // Cutting off the negative half gives two beats per loop, up to 1.18, with a rest after
      // each.
      const p = 1 + 0.18 * Math.max(0, wave(t, 2));
      const hearts = [0, 0.33, 0.66]
        .map((o, i) => {
          // Each heart runs the same rise a third of a loop apart, so there are hearts at
          // different heights at any moment.
          const u = (t + o) % 1;
          const x = [20, 100, 60][i] + 5 * wave(u, 1);
          // Fades to nothing as it rises 22 units, so the jump back to the start is not seen as a
          // heart disappearing.
          return `<g opacity="${r1(1 - u)}">${heart(x, [44, 44, 24][i] - u * 22, 6 + i, [P.red, P.pink, '#FF5C7A'][i])}</g>`;
        })
        .join('');
      return mimi({
        eye: 'heart',
        pulse: p,
        mouth: 'smile',
        armL: 30,
        armR: 30,
        squash: 1 + 0.02 * wave(t, 2),
        over: hearts,
      });
    }),
  },
  // 4: crying
  {
    delay: 90,
    frames: frames(10, (t, i) => {
      const tears = [0, 0.5]
        .map((o) => {
          const u = (t + o) % 1;
          // The right eye's tears run a quarter loop ahead of the left's, so the two sides don't
          // fall in step. Only the left drops shrink, from 0.9 towards 0.7.
          return drop(38, 70 + u * 30, 0.9 - u * 0.2) + drop(82, 70 + ((u + 0.25) % 1) * 30, 0.9);
        })
        .join('');
      // Mouth and body switch sides on each frame. The frame count must stay even, or two equal
      // frames would meet where the loop restarts.
      return mimi({
        eye: 'sad',
        mouth: 'wobble',
        wob: i % 2 ? 2 : -2,
        dx: i % 2 ? 0.8 : -0.8,
        armL: 10,
        armR: 10,
        cheeks: false,
        front: tears,
        leaf: -10,
      });
    }),
  },
  // 5: angry
  {
    delay: 70,
    frames: frames(8, (t, i) => {
      const u = t;
      // Both puffs rise 14, grow from 6 towards 9 and fade in step. Passed as over, they drift up
      // steadily while the body shakes beneath them.
      const steam =
        puff(22, 34 - u * 14, 6 + u * 3, r1(1 - u)) + puff(90, 30 - u * 14, 6 + u * 3, r1(1 - u));
      return mimi({
        body: BODY_HOT,
        eye: 'angry',
        mouth: 'teeth',
        cheeks: false,
        dx: i % 2 ? 2.5 : -2.5,
        armL: 55,
        armR: 55,
        squash: 0.97,
        leaf: i % 2 ? 12 : -12,
        over: steam,
      });
    }),
  },
  // 6: surprised
  {
    delay: 80,
    frames: frames(12, (t) => {
      // One swell in the first half of the loop, peaking at t = 0.25, then 0 for the rest, so the
      // surprise hits and settles before it repeats.
      const pop = t < 0.5 ? Math.sin((t / 0.5) * Math.PI) : 0;
      // Never scaled below 0.6, so the exclamation mark stays visible between swells; at the peak
      // it reaches 1.1.
      const bang = `<g transform="translate(96 22) scale(${r1(0.6 + 0.5 * pop)}) rotate(12)"><path d="M-2 -14H4L2 4H0Z" fill="${P.red}" stroke="${LINE}" stroke-width="2" stroke-linejoin="round"/><circle cx="1" cy="10" r="3" fill="${P.red}" stroke="${LINE}" stroke-width="2"/></g>`;
      return mimi({
        eye: 'wide',
        mouth: 'o',
        open: 0.8 + 0.35 * pop,
        squash: 1 + 0.1 * pop,
        armL: 60 + 50 * pop,
        armR: 60 + 50 * pop,
        leaf: 15 * pop,
        over: bang,
      });
    }),
  },
  // 7: thumbs up
  {
    delay: 90,
    frames: frames(10, (t) => {
      const b = wave(t, 1);
      const y = 60 - 4 * b;
      // The hand moves by -4b here and by another -1.5b in the wrapper below. The wrapper repeats
      // the body's dy because over does not follow it, so the hand travels 5.5 units at b = 1.
      const thumb = `<g transform="translate(0 ${r1(y - 60)})"><path d="M97 62L100 47" fill="none" stroke="${LINE}" stroke-width="${9 + SW * 2}" stroke-linecap="round"/><path d="M97 62L100 47" fill="none" stroke="${BODY}" stroke-width="9" stroke-linecap="round"/><rect x="86" y="58" width="20" height="17" rx="7" fill="${BODY}" stroke="${LINE}" stroke-width="${SW}"/><path d="M90 64H100M90 69H100" stroke="${LINE}" stroke-width="1.8" stroke-linecap="round"/></g>`;
      // With ten frames the strict limits leave only t = 0.5, 0.6 and 0.7, with the largest glint,
      // 8, at 0.6.
      const glint =
        t > 0.4 && t < 0.8
          ? sparkle(108, 30, 7 * Math.sin(((t - 0.4) / 0.4) * Math.PI) + 1, '#fff')
          : '';
      // The same sparkle 2 units larger in orange goes underneath and shows as a rim, so the white
      // one stands out on a light background.
      const glintEdge = glint
        ? sparkle(108, 30, 7 * Math.sin(((t - 0.4) / 0.4) * Math.PI) + 3, P.orange) + glint
        : '';
      return mimi({
        eye: 'wink',
        mouth: 'grin',
        armL: 20,
        armR: 120,
        dy: -1.5 * b,
        front: '',
        over: `<g transform="translate(0 ${r1(-1.5 * b)})">${thumb}</g>${glintEdge}`,
      });
    }),
  },
  // 8: sleeping
  {
    delay: 140,
    frames: frames(12, (t) => {
      const zs = [0, 0.33, 0.66]
        .map((o) => {
          const u = (t + o) % 1;
          // Opacity climbs to 1 in the first 15% of the path and falls to 0 over the rest. It is 0
          // at both ends, so each letter can jump back to the start unseen.
          return zed(
            80 + u * 18,
            36 - u * 26,
            6 + u * 6,
            r1(u < 0.15 ? u / 0.15 : 1 - (u - 0.15) / 0.85),
          );
        })
        .join('');
      // One slow breath per loop, with the leaf nodding on the same wave; at 140 ms a frame it
      // lasts 12 × 140 = 1680 ms.
      return mimi({
        eye: 'sleep',
        mouth: 'tiny',
        squash: 1 + 0.04 * wave(t, 1),
        armL: 12,
        armR: 12,
        leaf: -20 + 6 * wave(t, 1),
        over: zs,
      });
    }),
  },
  // 9: party
  {
    delay: 80,
    frames: frames(12, (t) => {
      // Each row is x, colour and a phase offset. The uneven offsets scatter the pieces over
      // different heights.
      const conf = [
        [14, P.blue, 0],
        [30, P.red, 0.4],
        [50, P.green, 0.7],
        [76, P.purple, 0.2],
        [94, P.blue, 0.55],
        [108, P.orange, 0.85],
      ]
        .map(([x, c, o], i) => {
          const u = (t + o) % 1;
          const y = 4 + u * 64;
          // Each piece makes one full turn per fall about its own centre (x, y), which is why the
          // rectangle starts 3 left of and 2 above it. It stays solid until u = 0.8 and then
          // fades: u = 0.9 gives 0.5.
          return `<rect x="${x - 3}" y="${r1(y - 2)}" width="6" height="4" rx="1" fill="${c}" transform="rotate(${r1(u * 360 + i * 40)} ${x} ${r1(y)})" opacity="${r1(u > 0.8 ? (1 - u) / 0.2 : 1)}"/>`;
        })
        .join('');
      // Tilted about (60, 37), the point the leaf also swings on. Passed as front, so it is
      // painted over the sprout and hops and squashes with the body.
      const hat = `<g transform="rotate(-14 60 37)"><path d="M46 40L60 6L74 40Z" fill="${P.purple}" stroke="${LINE}" stroke-width="3" stroke-linejoin="round"/><path d="M52 26L68 30M55 17L64 20" stroke="${P.amber}" stroke-width="3.4" stroke-linecap="round"/><circle cx="60" cy="6" r="4.5" fill="${P.red}" stroke="${LINE}" stroke-width="2.4"/></g>`;
      const up = wave(t, 2);
      // The arms take the wave with opposite signs, 160 against 120 degrees at its peak, so they
      // pump in turn. The hop uses its absolute value and so comes with each arm's high point,
      // four times a loop.
      return mimi({
        eye: 'happy',
        mouth: 'laugh',
        open: 0.85,
        armL: 140 + 20 * up,
        armR: 140 - 20 * up,
        dy: -3 * Math.abs(up),
        squash: 1 - 0.04 * Math.abs(up),
        front: hat,
        over: conf,
      });
    }),
  },
];
