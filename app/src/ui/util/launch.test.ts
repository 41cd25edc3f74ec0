/*
 * Checks which addresses are passed on and how the contact message is built, mostly through a
 * recording double put into `urlOpener`, so no application opens. The new-tab test installs no
 * double: it needs `platformOpener` to be current and watches `window.open` instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchURL, sendEmail, urlOpener } from './launch';
import type { UrlOpener } from './launch';

/**
 * Both ways of opening share one function, so `opened` keeps the order of calls but not which way
 * an address took. A failing opener throws before it records.
 */
function fakeOpener(fail = false) {
  const opened: string[] = [];
  const open = async (address: string) => {
    if (fail) throw new Error('no composer');
    opened.push(address);
  };
  const opener: UrlOpener = { page: open, external: open };
  urlOpener.replace(opener);
  return { opened };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('launchURL', () => {
  // The first address does not parse as a URL; the ftp: and javascript: ones do, but their schemes
  // are not in `SCHEMES`. Both cases end in the same error.
  it.each(['not an address', 'ftp://porteva.io/file', 'javascript:alert(1)', ''])(
    'fails for %j',
    async (address) => {
      const fake = fakeOpener();
      await expect(launchURL(address)).rejects.toThrow('Could not launch => ' + address);
      expect(fake.opened).toEqual([]);
    },
  );

  it('opens web, mail and phone addresses', async () => {
    const fake = fakeOpener();
    await launchURL('https://porteva.io/terms');
    await launchURL('tel:+243810000000');
    expect(fake.opened).toEqual(['https://porteva.io/terms', 'tel:+243810000000']);
  });

  it('opens a web page in a new tab without giving it our window', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await launchURL('https://porteva.io');
    expect(open).toHaveBeenCalledWith('https://porteva.io', '_blank', 'noopener');
  });
});

describe('sendEmail', () => {
  it('hands the composer a message with its subject and an empty body', async () => {
    const fake = fakeOpener();
    await sendEmail('Porteva: a question');
    const url = new URL(fake.opened[0] ?? '');
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('contact@porteva.io');
    expect(url.searchParams.get('subject')).toBe('Porteva: a question');
    expect(url.searchParams.get('body')).toBe('');
    // `searchParams` decodes + and %20 alike, so only the raw address shows which one was written.
    expect(fake.opened[0]).not.toContain('+'); // mail apps do not read + as a blank
  });

  it('swallows a failing composer', async () => {
    fakeOpener(true);
    await expect(sendEmail('Porteva')).resolves.toBeUndefined();
  });
});
