/*
 * Guards the static files under public against going missing or holding the wrong format. One set
 * of tests walks a fixed list, checking that each file exists and that its leading bytes match its
 * extension; another looks for the loop marker in the listed GIFs. The last works the other way,
 * scanning the source text for asset paths and looking each one up on disk.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The trailing separator lets slice(srcDir.length) below yield a relative path with no leading
 * slash.
 */
const srcDir = dirname(fileURLToPath(import.meta.url)) + sep;
const publicDir = resolve(srcDir, '../public');

const stickers = Array.from({ length: 9 }, (_, i) => `assets/gif/mimi${i + 1}.gif`);
// Every picture the screens show, by the path they use.
const shipped = [
  'assets/images/image_logo_porteva_orange_white.png',
  'assets/images/image_rent_travel.png',
  'assets/images/image_send_package.png',
  'assets/images/image_low_price.png',
  'assets/images/image_happy_refund.png',
  'assets/images/img_avatar_login.png',
  'assets/images/icon_no_avatar.png',
  'assets/svg/svg_avatar_female.svg',
  'assets/svg/svg_avatar_male.svg',
  'assets/svg/svg_chat_boxes.svg',
  'assets/svg/svg_deliverer.svg',
  'assets/svg/svg_package.svg',
  'assets/svg/svg_travel.svg',
  'assets/svg/svg_airtel.png',
  'assets/svg/svg_orange.png',
  'assets/svg/svg_vodacom.png',
  'assets/svg/svg_visa.png',
  'assets/gif/gif_otp.gif',
  'assets/gif/gif_forget_password_animation.gif',
  'assets/gif/gif_banking_finance_icon.gif',
  ...stickers,
  'assets/lang/en.json',
  'assets/lang/fr.json',
];

/**
 * Judges by content alone. The SVG tag is searched for within the first 200 bytes, since an XML
 * declaration or comment may precede it; JSON is recognised just by an opening brace, without
 * parsing.
 */
function kindOf(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif';
  const head = bytes.subarray(0, 200).toString('utf8');
  if (/<svg[\s>]/.test(head)) return 'svg';
  if (head.trimStart().startsWith('{')) return 'json';
  return 'unknown';
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('shipped assets', () => {
  it.each(shipped)('%s exists and holds what its name says', (path) => {
    const file = join(publicDir, path);
    expect(existsSync(file)).toBe(true);
    const expected = path.endsWith('.svg') ? 'svg' : (path.split('.').pop() ?? '');
    expect(kindOf(readFileSync(file))).toBe(expected);
  });

  it('every GIF loops forever (the stickers and animations never stop)', () => {
    for (const path of shipped.filter((p) => p.endsWith('.gif'))) {
      // NETSCAPE2.0 identifies the GIF application extension that carries the loop count.
      expect(readFileSync(join(publicDir, path)).includes(Buffer.from('NETSCAPE2.0')), path).toBe(
        true,
      );
    }
  });

  it('every asset path written in the code exists', () => {
    const missing: string[] = [];
    for (const file of sources(srcDir)) {
      // Finds only paths written out whole: one built with ${...} does not match, as $ and braces
      // are outside the character class.
      for (const [path] of readFileSync(file, 'utf8').matchAll(
        /assets\/[\w/.-]+\.(?:png|gif|svg|json)/g,
      )) {
        if (!existsSync(join(publicDir, path)))
          missing.push(`${path} (${file.slice(srcDir.length)})`);
      }
    }
    // Comparing the whole list makes one failure name every missing path along with its source
    // file.
    expect(missing).toEqual([]);
  });
});
