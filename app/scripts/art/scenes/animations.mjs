// The three animated empty-state/illustration GIFs. Each returns { frames: [svg], delay } where
// delay is one number or one per frame (ms). Drawn at 2× their shown size, on white.
import { P, svg, blob, shadow, phone, coin, sparkle, check, dollar } from '../lib/kit.mjs';

/**
 * Rounds to hundredths, so 1.2345 becomes 1.23. It keeps long floating-point tails out of the SVG
 * text.
 */
const r1 = (n) => Math.round(n * 100) / 100;
const clamp = (x) => Math.max(0, Math.min(1, x));
/**
 * Cubic ease-out that starts fast and settles gently. Halfway through, the result is already 1 -
 * 0.5 cubed = 0.875.
 */
const easeOut = (x) => 1 - (1 - clamp(x)) ** 3;
/**
 * Cubic ease with slow ends. The two branches must agree at t = 0.5, where both give 0.5, or the
 * motion would jump mid-way.
 */
const easeInOut = (x) => {
  const t = clamp(x);
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
};
/** Overshooting pop from 0 to 1. */
const pop = (x) => {
  const t = clamp(x);
  // Sets the overshoot. With 2.2 the curve starts at 0, peaks near 1.15 a little past halfway and
  // returns to exactly 1, so callers must allow for values above 1.
  const c = 2.2;
  return 1 + (c + 1) * (t - 1) ** 3 + c * (t - 1) ** 2;
};
/**
 * Progress of t from a to b, held at 0 before a and at 1 after b. The scenes pass frame numbers:
 * range(3, 1, 4) is 2/3. a and b must differ, because equal bounds divide by zero.
 */
const range = (t, a, b) => clamp((t - a) / (b - a));

/** Phone receiving a message with a code, the four digits filling in, then a check. 360 × 360. */
export function otp() {
  const n = 20;
  const frames = [];
  for (let i = 0; i < n; i++) {
    const bubble = pop(range(i, 1, 4));
    // For whole frames the sine steps through 0, 1, 0, -1, 0, 1, so the badge scales 1, 1.18, 1,
    // 0.82, 1, 1.18 and then rests at 1 from frame 6.
    const badge = i < 6 ? 1 + 0.18 * Math.sin((i / 6) * Math.PI * 3) : 1;
    // One more digit every second frame: frame 5 gives 1, frame 7 gives 2, frame 9 gives 3 and
    // frame 11 gives 4. The clamp covers the negative results before frame 5 and the 5 and up from
    // frame 13.
    const filled = Math.max(0, Math.min(4, Math.floor((i - 5) / 2) + 1));
    const done = i >= 14;
    // Scale is 0 on frame 14, so the button turns green one frame before the check appears, at
    // about 1.15 on frame 15 and 1 from frame 16.
    const tick = pop(range(i, 14, 16));
    const sw = 132;
    const boxes = [0, 1, 2, 3]
      .map((k) => {
        // Boxes are 24 wide with a gap of 4. The last one ends at 12 + 84 + 24 = 120, leaving the
        // same margin of 12 on both sides of the 132 wide screen.
        const x = 12 + k * 28;
        const on = k < filled;
        return `<rect x="${x}" y="132" width="24" height="32" rx="7" fill="${on ? P.cream : P.mist}" stroke="${on ? P.amber : P.grey}" stroke-width="2.5"/>${on ? `<circle cx="${x + 12}" cy="148" r="5" fill="${P.ink}"/>` : ''}`;
      })
      .join('');
    // The bubble scales about (12, 98), close to its tail: moving that point to the origin,
    // scaling and moving back keeps it still, so the bubble grows out of the tail. The button's
    // check uses the same trick about its own centre.
    const screen = `
<rect x="0" y="0" width="${sw}" height="30" rx="14" fill="${P.cream}"/>
<circle cx="20" cy="16" r="7" fill="${P.amber}"/><rect x="34" y="12" width="50" height="7" rx="3.5" fill="${P.butter}"/>
<g transform="translate(12 98) scale(${r1(bubble)}) translate(-12 -98)">
<path fill="${P.amber}" d="M24 42H106Q118 42 118 54V80Q118 92 106 92H30L16 102L18 90Q12 88 12 80V54Q12 42 24 42Z"/>
<rect x="26" y="54" width="60" height="7" rx="3.5" fill="#fff"/>
<g fill="${P.orange}">${[0, 1, 2, 3].map((k) => `<rect x="${26 + k * 20}" y="68" width="14" height="14" rx="4" fill="#fff"/>`).join('')}</g>
${[0, 1, 2, 3].map((k) => `<circle cx="${33 + k * 20}" cy="75" r="3" fill="${P.deep}"/>`).join('')}
</g>
${boxes}
<rect x="12" y="190" width="108" height="34" rx="17" fill="${done ? P.green : P.grey}"/>
${done ? `<g transform="translate(66 207) scale(${r1(tick)}) translate(-66 -207)">${check(66, 207, 16, '#fff', 5)}</g>` : `<rect x="42" y="204" width="48" height="6" rx="3" fill="#fff" opacity="0.8"/>`}`;
    // Drawn around (0, 0), so the scale pulses about the badge centre and needs no second
    // translate.
    const env = `<g transform="translate(262 92) scale(${r1(badge)})">
<circle r="30" fill="${P.orange}"/>
<rect x="-16" y="-11" width="32" height="22" rx="4" fill="#fff"/>
<path d="M-14 -8L0 3L14 -8" fill="none" stroke="${P.orange}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
<circle cx="22" cy="-22" r="9" fill="${P.red}" stroke="#fff" stroke-width="3"/>
</g>`;
    // Each sparkle starts one frame after the one before. The sine is 0 at both ends of the range,
    // so the size swells from 6 towards 14 and falls back to 6 instead of vanishing.
    const glow = done
      ? [
          [70, 90],
          [300, 250],
          [86, 280],
        ]
          .map(([x, y], k) =>
            sparkle(x, y, r1(6 + 8 * Math.sin(range(i, 14 + k, 19 + k) * Math.PI)), P.amber),
          )
          .join('')
      : '';
    frames.push(
      svg(
        360,
        360,
        `<rect width="360" height="360" fill="#fff"/>${blob(180, 190, 150, 140, P.cream, 3)}${shadow(180, 338, 90, 9)}${phone(114, 50, 150, 280, screen)}${env}${glow}`,
      ),
    );
  }
  // The finished state is held for 900 ms before the loop restarts; a full loop takes 19 × 90 +
  // 900 = 2610 ms.
  const delay = frames.map((_, i) => (i === n - 1 ? 900 : 90));
  return { frames, delay };
}

/** A key slides into a padlock, turns, the shackle springs open, then it all resets. 400 × 400. */
export function lock() {
  const n = 24;
  const frames = [];
  for (let i = 0; i < n; i++) {
    // 0-6 key in, 7-9 turn, 10-13 open, 14-18 hold, 19-23 close and key out.
    const keyIn = i <= 18 ? easeOut(range(i, 0, 6)) : 1 - easeInOut(range(i, 19, 23));
    // Each of these values has a forward branch up to frame 18 and a return branch from 19. The
    // return starts at 1 and reaches 0 by frame 23, matching frame 0, so the loop closes without a
    // jump.
    const turn = i <= 18 ? easeInOut(range(i, 7, 9)) : 1 - easeInOut(range(i, 19, 21));
    const open = i <= 18 ? pop(range(i, 10, 13)) : 1 - easeInOut(range(i, 19, 22));
    // pop overshoots, so the shackle rises to about -38 on frame 12 before it settles at -34.
    const lift = -34 * open;
    // Runs from 380 to 202, which brings the shaft's left end over the keyhole at x = 200.
    const keyX = 380 - 178 * keyIn;
    // Turning is faked by narrowing the key's round head to 0.35 of its width at a full turn,
    // while the teeth fade out by the same turn value.
    const bowW = 1 - 0.65 * Math.sin(turn * Math.PI * 0.5);
    const key = `<g transform="translate(${r1(keyX)} 262)">
<rect x="-6" y="-7" width="86" height="14" rx="7" fill="${P.orange}"/>
<path d="M22 5h10v12h-10zM40 5h8v9h-8z" fill="${P.orange}" opacity="${r1(1 - turn)}"/>
<g transform="translate(98 0) scale(${r1(bowW)} 1)"><circle r="26" fill="${P.amber}"/><circle r="10" fill="#fff"/></g>
</g>`;
    // Once open passes 0.2 the right leg is also shortened, by 20 when fully open, so its free end
    // sits higher than the left one. The lift moves both legs together.
    const shackle = `<path transform="translate(0 ${r1(lift)})" d="M146 200V150A54 54 0 0 1 254 150V${r1(200 + (open > 0.2 ? -20 * open : 0))}" fill="none" stroke="${P.slate}" stroke-width="22" stroke-linecap="round"/>`;
    const body = `<rect x="110" y="188" width="180" height="150" rx="32" fill="${P.amber}"/>
<path d="M110 290H290V306Q290 338 258 338H142Q110 338 110 306Z" fill="${P.orange}"/>
<circle cx="200" cy="252" r="17" fill="${P.ink}"/><path d="M192 258H208L204 290H196Z" fill="${P.ink}"/>
<rect x="128" y="206" width="14" height="60" rx="7" fill="#fff" opacity="0.35"/>`;
    // The frame limit matters as well as open: frame 19 still has open at 1, but the closing phase
    // must show no sparkles. Sizes swing between 0 and s, shifted one frame per sparkle.
    const shine =
      open > 0.9 && i <= 18
        ? [
            [90, 120, 12],
            [320, 110, 10],
            [330, 300, 8],
          ]
            .map(([x, y, s], k) =>
              sparkle(x, y, r1(s * (0.5 + 0.5 * Math.sin(((i - 13 + k) / 5) * Math.PI))), P.orange),
            )
            .join('')
        : '';
    // Paint order carries the illusion: the body covers the ends of the closed shackle, and the
    // key lies over the keyhole. On frames 0 and 23 keyIn is 0 and the key is left out.
    frames.push(
      svg(
        400,
        400,
        `<rect width="400" height="400" fill="#fff"/>${blob(200, 220, 170, 160, P.cream, 6)}${shadow(200, 356, 110, 10)}${shackle}${body}${keyIn > 0.02 ? key : ''}${shine}`,
      ),
    );
  }
  // Frame 18 is the last fully open one and frame 23 the closed one, so both are held longer than
  // the moving frames.
  const delay = frames.map((_, i) => (i === 18 ? 700 : i === 23 ? 500 : 70));
  return { frames, delay };
}

/** An empty wallet: coins drop into it and a bill floats above. 400 × 400. */
export function wallet() {
  const n = 16;
  const frames = [];
  for (let i = 0; i < n; i++) {
    // Runs from 0 to 15/16 and never reaches 1, because t = 1 would repeat frame 0 and make the
    // loop stutter.
    const t = i / n;
    const bill = `<g transform="translate(200 118) rotate(-8)">
<rect x="-86" y="-42" width="172" height="84" rx="12" fill="${P.green}"/>
<rect x="-74" y="-30" width="148" height="60" rx="8" fill="none" stroke="#fff" stroke-width="3" opacity="0.5"/>
<circle r="22" fill="#fff" opacity="0.9"/>${dollar(0, 0, 13, P.green, 5)}
<circle cx="-54" cy="0" r="6" fill="#fff" opacity="0.5"/><circle cx="54" cy="0" r="6" fill="#fff" opacity="0.5"/>
</g>`;
    const coins = [0, 0.5]
      .map((o, k) => {
        // The second coin runs half a loop behind the first; the remainder wraps it back to the
        // top.
        const u = (t + o) % 1;
        // Squaring u makes the coin speed up like a falling body: u = 0.5 gives 95, only a quarter
        // of the 220 drop.
        const y = 40 + 220 * u * u;
        const x = k ? 238 : 170;
        // Of the sixteen steps only u = 15/16 is past the limit, so each coin is absent for one
        // frame before it restarts at the top.
        return u < 0.92 ? coin(x, r1(y), 22) : '';
      })
      .join('');
    const back = `<path d="M96 214Q96 196 114 196H286Q304 196 304 214V240H96Z" fill="${P.brown}"/>`;
    // Painted after the coins, while the back panel is painted before them, so the coins seem to
    // drop inside the wallet.
    const front = `<g>
<rect x="86" y="226" width="228" height="124" rx="22" fill="${P.orange}"/>
<path d="M86 248Q86 226 108 226H292Q314 226 314 248V262H86Z" fill="${P.deep}"/>
<rect x="246" y="270" width="82" height="48" rx="16" fill="${P.amber}"/>
<circle cx="270" cy="294" r="9" fill="#fff"/>
<path d="M104 300H200" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.35"/>
</g>`;
    // The absolute sine gives two pulses per loop, with sizes from 4 to 12. The offsets keep the
    // three sparkles out of step.
    const twinkle = [
      [70, 180, 0],
      [340, 150, 0.4],
      [110, 90, 0.7],
    ]
      .map(([x, y, o]) =>
        sparkle(x, y, r1(4 + 8 * Math.abs(Math.sin((t + o) * Math.PI * 2))), P.amber),
      )
      .join('');
    frames.push(
      svg(
        400,
        400,
        `<rect width="400" height="400" fill="#fff"/>${blob(200, 220, 170, 160, P.mint, 9)}${shadow(200, 362, 130, 10)}${bill}${back}${coins}${front}${twinkle}`,
      ),
    );
  }
  return { frames, delay: 90 };
}
