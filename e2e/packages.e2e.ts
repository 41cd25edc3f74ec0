// The package list as people use it: a sender's packages, written as a peer phone writes them,
// are found by another user by their departure city; that user may deliver or chat, while the
// sender, looking at the same package, may only pay the fees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch } from './browser';
import { post, readerSession, settle } from './journey';
import { expectConversation, packageList } from './flows';
import { account, keywords, putDoc, type Account } from './records';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** A picture address the seed serves (a destination's photo). */
async function seedPicture(): Promise<string> {
  const { idToken } = await readerSession();
  const { docs } = await post<{ docs: { data: { thumbnail?: string } }[] }>(
    '/api/query',
    { collection: 'popular_city', where: [], limit: 1 },
    idToken,
  );
  const address = docs[0]?.data.thumbnail;
  if (!address) throw new Error('the seed has no destination picture');
  return address;
}

let sender: Account;
const IDS = { lubumbashi: '1900000000101', kisangani: '1900000000102', matadi: '1900000000103' };

beforeAll(async () => {
  sender = await account('Awa Mbuyi');
  const picture = await seedPicture();
  const packages = [
    // Arrives in Goma: a search for "goma" must not find it (keywords come from departure).
    {
      id: IDS.lubumbashi,
      from: 'Lubumbashi',
      to: 'Goma',
      thumbnail: picture,
      description: 'Deux cartons de livres',
    },
    { id: IDS.kisangani, from: 'Kisangani', to: 'Kinshasa', thumbnail: null, description: null },
    { id: IDS.matadi, from: 'Matadi', to: 'Bukavu', thumbnail: picture, description: 'Un sac' },
  ];
  for (const [i, p] of packages.entries()) {
    await putDoc(
      `package/${p.id}`,
      {
        id: p.id,
        user_id: sender.uid,
        category: 'Documents',
        from: p.from,
        to: p.to,
        quantity: 1,
        description: p.description,
        dimension: 'Petit',
        date: '2030-03-07',
        engine: 'bus',
        weight: 12.5,
        thumbnail: p.thumbnail,
        search: keywords(p.from),
        created_at: { $ts: [1_900_000_000 + i, 0] },
        updated_at: { $ts: [1_900_000_000 + i, 0] },
      },
      sender.idToken,
    );
  }
});

const tileIds = (page: Page) =>
  page
    .locator('[data-testid="package-tile"]')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.id));

/** Waits until the list shows exactly `ids`, after the placeholders of a new read. */
async function shows(page: Page, ids: string[]): Promise<void> {
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid="package-tile"]')).map(
          (t) => t.dataset.id,
        ),
      ) === JSON.stringify(want),
    ids,
  );
}

const texts = {
  en: { deliver: "I'll deliver it", chat: 'Chat', pay: 'Pay the fees' },
  fr: { deliver: 'Je le livre', chat: 'Discuter', pay: 'Payer les frais' },
} as const;

describe('the package list', () => {
  it.each(['en', 'fr'] as const)(
    'lets another user (%s) find a package by its departure city and offer to deliver or chat',
    async (language) => {
      const traveller = await account('Jean Kabila');
      const { context, page } = await packageList(browser, traveller, language);
      // Newest first.
      expect(await tileIds(page)).toEqual([IDS.matadi, IDS.kisangani, IDS.lubumbashi]);
      await page.waitForSelector('[data-testid="package-tile"] img');
      await page.screenshot({ path: `.tmp/screens/packages-${language}.png` });

      await page.getByTestId('search').fill('Goma');
      await shows(page, []);
      await page.getByTestId('search').fill('Lubum');
      await shows(page, [IDS.lubumbashi]);
      expect(await page.getByTestId('search').inputValue()).toBe('lubum');

      await page.getByTestId('package-tile').click();
      const sheet = page.getByTestId('package-sheet');
      await sheet.getByTestId('package-photo').waitFor();
      expect(await sheet.getByTestId('deliver').textContent()).toBe(texts[language].deliver);
      expect(await sheet.getByTestId('chat').textContent()).toBe(texts[language].chat);
      expect(await sheet.getByTestId('pay-fees').count()).toBe(0);
      expect(await sheet.textContent()).toContain(language === 'fr' ? '12,5 kg' : '12.5 Kgs');
      await sheet.getByText('Bus').waitFor();
      await settle(page); // the sheet's slide-up
      await page.screenshot({ path: `.tmp/screens/package-sheet-${language}.png` });

      await sheet.getByTestId('chat').click();
      await expectConversation(page, sender.uid, traveller.uid);
      await context.close();
    },
  );

  it('shows the sender, on his own package, only the button to pay the fees', async () => {
    const { context, page } = await packageList(browser, sender, 'fr');
    await page.locator(`[data-testid="package-tile"][data-id="${IDS.kisangani}"]`).click();
    const sheet = page.getByTestId('package-sheet');
    await sheet.getByTestId('pay-fees').waitFor();
    expect(await sheet.getByTestId('pay-fees').textContent()).toBe(texts.fr.pay);
    expect(await sheet.getByTestId('deliver').count()).toBe(0);
    expect(await sheet.getByTestId('chat').count()).toBe(0);
    expect(await sheet.getByTestId('package-description').textContent()).toBe('N/A');
    await settle(page);
    await page.screenshot({ path: '.tmp/screens/package-sheet-owner-fr.png' });
    await context.close();
  });
});
