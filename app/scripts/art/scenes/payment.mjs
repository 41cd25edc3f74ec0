// Payment-method badges: a neutral tile per method with a generic glyph and the method's name.
// Deliberately not the operators' own marks or colours. The glyphs are knocked out of the tile
// (transparent), so the badge still reads when the app tints the whole picture one colour.
import { svg } from '../lib/kit.mjs';

// Glyphs in the 92 × 92 tile; drawn black into the tile's mask (black = cut out).
const glyphs = {
  phoneWaves: `<rect x="26" y="20" width="32" height="54" rx="7" fill="#000"/>
<rect x="31" y="28" width="22" height="34" rx="3" fill="#fff"/>
<circle cx="42" cy="67.5" r="2.6" fill="#fff"/>
<g fill="none" stroke="#000" stroke-width="5" stroke-linecap="round"><path d="M64 30a14 14 0 0 1 0 20"/><path d="M71 23a24 24 0 0 1 0 34"/></g>`,
  wallet: `<path fill="#000" d="M24 30h40a8 8 0 0 1 8 8v28a8 8 0 0 1-8 8H26a8 8 0 0 1-8-8V36a6 6 0 0 1 6-6z"/>
<path fill="#000" d="M24 30l30-12a5 5 0 0 1 6.5 3.5L63 30z"/>
<rect x="52" y="43" width="24" height="18" rx="6" fill="#fff"/>
<circle cx="61" cy="52" r="4" fill="#000"/>`,
  phoneSend: `<rect x="20" y="16" width="30" height="56" rx="7" fill="#000"/>
<rect x="25" y="24" width="20" height="36" rx="3" fill="#fff"/>
<circle cx="35" cy="66" r="2.6" fill="#fff"/>
<g fill="none" stroke="#000" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"><path d="M56 38h18l-6-6"/><path d="M74 54H56l6 6"/></g>`,
  bank: `<path fill="#000" d="M46 14l32 16v6H14v-6z"/>
<g fill="#000">${[19.5, 33.5, 48.5, 62.5].map((x) => `<rect x="${x}" y="40" width="10" height="26" rx="2"/>`).join('')}</g>
<rect x="14" y="70" width="64" height="8" rx="3" fill="#000"/>
<circle cx="46" cy="26" r="3.5" fill="#fff"/>`,
};

/** The four methods, keyed by the output file name. */
export const methods = {
  svg_airtel: { lines: ['Airtel', 'Money'], colour: '#50677A', glyph: 'phoneWaves' },
  svg_orange: { lines: ['Orange', 'Money'], colour: '#1F9E92', glyph: 'wallet' },
  svg_vodacom: { lines: ['M-Pesa'], colour: '#3F51B5', glyph: 'phoneSend' },
  svg_visa: { lines: ['Equity', 'Bank'], colour: '#2E7D32', glyph: 'bank' },
};

/** A 360 × 120 badge (3 : 1, the slot the payment tile fits it into). */
export function badge({ lines, colour, glyph }) {
  const text =
    lines.length === 1
      ? `<text x="122" y="78" font-size="50">${lines[0]}</text>`
      : `<text x="122" y="56" font-size="40">${lines[0]}</text><text x="122" y="98" font-size="40">${lines[1]}</text>`;
  const defs = `<mask id="m" maskUnits="userSpaceOnUse" x="0" y="0" width="360" height="120"><rect width="360" height="120" fill="#fff"/><g transform="translate(14 14)">${glyphs[glyph]}</g></mask>`;
  return svg(
    360,
    120,
    `<rect x="3" y="3" width="354" height="114" rx="24" fill="${colour}" fill-opacity="0.1" stroke="${colour}" stroke-width="6"/>
<rect x="14" y="14" width="92" height="92" rx="20" fill="${colour}" mask="url(#m)"/>
<g font-family="Quicksand" font-weight="700" fill="${colour}">${text}</g>`,
    { defs },
  );
}
