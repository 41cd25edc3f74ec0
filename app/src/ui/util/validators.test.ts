/*
 * Pins down which texts isEmail takes as addresses. Two tables give accepted and refused examples,
 * one test feeds it a long domain that must fail without heavy backtracking, and the last compares
 * it with a second, literal pattern on 5000 generated domains. That comparison guards the
 * production shortcut of matching all labels before the last as one label, since both patterns
 * must give the same verdict.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from './validators';

describe('isEmail', () => {
  it.each([
    ['capitals and a dotted local part', 'Jean.Kabila@Example.CD'],
    ['plus and specials in the local part', "a+b!#$%&'*/=?^_`{|}~-@x.org"],
    ['several domain labels', 'user@mail.kin.example.cd'],
    ['a digit-only label before the last', 'user@123.com'],
    ['hyphen, underscore and tilde inside labels', 'user@my-post_office~1.co-uk'],
    ['a digit inside the last label', 'user@example.c0m'],
    ['a one-letter last label', 'a@b.c'],
    ['inner dots in a domain label (the label rule allows them)', 'user@exa..mple.com'],
    ['accented letters', 'josé.mbuyi@société.cd'],
    ['other scripts', '用户@例子.广告'],
    ['a quoted local part with a blank', '"jean kabila"@example.com'],
    ['a quoted local part with an escaped quote', '"a\\"b"@example.com'],
    ['a quoted local part with a folded line', '"a\r\n b"@example.com'],
  ])('accepts %s', (_, address) => {
    expect(isEmail(address)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a missing at sign', 'user.example.com'],
    ['a single-label domain', 'user@localhost'],
    ['an all-digit last label', 'user@example.123'],
    ['a last label ending with a digit', 'user@example.co1'],
    ['a blank in the local part', 'jean kabila@example.com'],
    ['a blank around the address', ' user@example.com'],
    ['a trailing dot', 'user@example.com.'],
    ['a local part ending with a dot', 'user.@example.com'],
    ['a local part starting with a dot', '.user@example.com'],
    ['a double dot in the local part', 'jean..kabila@example.com'],
    ['nothing before the at sign', '@example.com'],
    ['a label starting with a hyphen', 'user@-example.com'],
    ['a label ending with a hyphen', 'user@example-.com'],
    ['two at signs', 'a@b@example.com'],
    ['a character outside the allowed ranges', '😀@example.com'],
    ['an unclosed quote', '"jean@example.com'],
    ['a bare quote inside quotes', '"a"b"@example.com'],
  ])('refuses %s', (_, address) => {
    expect(isEmail(address)).toBe(false);
  });

  // The 40 labels are well formed and only the closing 1, a digit ending the last label, breaks
  // the rule, so the mismatch shows at the very end.
  it('answers quickly for a long failing domain', () => {
    // A repeated-label pattern backtracks exponentially here; this must return at once.
    expect(isEmail(`a@${'a.'.repeat(40)}1`)).toBe(false);
  });

  // The rule written out literally, labels repeated one by one. Fine as an oracle for short
  // texts; the production pattern must accept exactly the same texts.
  const U = '\\u00A0-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFEF';
  // A label starts and ends with c, the last label with l (no digits), and m may stand between; so
  // "1.a" passes and "a.1" does not.
  const c = `[a-z0-9${U}]`;
  const l = `[a-z${U}]`;
  const m = `[a-z0-9\\-._~${U}]`;
  const literalDomain = new RegExp(
    `^[a-z]@(?:(?:${c}|${c}${m}*${c})\\.)+(?:${l}|${l}${m}*${l})$`,
    'u',
  );

  it('accepts the same domains as the label-by-label rule', () => {
    // The dot is listed twice so that more texts split into labels; "!" is in no domain class and
    // forces refusals.
    const alphabet = ['a', 'B', 'é', '1', '.', '.', '-', '_', '~', '!'];
    // The fixed seed yields the same domains on every run, so a failure can be repeated.
    let seed = 7;
    const next = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor(seed / 65536) % n;
    };
    for (let i = 0; i < 5000; i += 1) {
      let domain = '';
      const length = 1 + next(9);
      for (let j = 0; j < length; j += 1) domain += alphabet[next(alphabet.length)];
      const address = `x@${domain}`;
      // The literal pattern knows small letters only, hence the lower-casing here; the second
      // argument of expect names the failing address.
      expect(isEmail(address), address).toBe(literalDomain.test(address.toLowerCase()));
    }
  });
});
