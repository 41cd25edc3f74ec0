// The package list as people use it: a sender's packages, written as a peer phone writes them,
// are found by another user by their departure or arrival city (a package published before
// arrivals were searched by its departure only); that user sees who sends it and may deliver or
// chat, while the sender, looking at the same package, may only pay the fees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launch, PHONE } from './browser';
import { post, readerSession, settle } from './journey';
import { expectConversation, packageList } from './flows';
import { stored } from './language';
import { account, keywords, putDoc, routeKeywords, type Account } from './records';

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
  // The query needs a token, and a reader's session is enough for it.
  const { idToken } = await readerSession();
  const { docs } = await post<{ docs: { data: { thumbnail?: string } }[] }>(
    '/api/query',
    { collection: 'popular_city', where: [], limit: 1 },
    idToken,
  );
  // No document, or a first one without a picture, ends in the error below instead of packages
  // silently written without a photo.
  const address = docs[0]?.data.thumbnail;
  if (!address) throw new Error('the seed has no destination picture');
  return address;
}

/**
 * Set once before the tests and shared by them: it owns the three packages, and its token writes
 * them.
 */
let sender: Account;
const IDS = { lubumbashi: '1900000000101', kisangani: '1900000000102', matadi: '1900000000103' };
/** A description as long as the form takes. */
const LONG = stored(
  'Un sac de riz, deux bidons d’huile et des cahiers pour l’école. '.repeat(8).slice(0, 500),
);

// Writes one package for each case the tests need: one found by either city, one with neither
// photo nor description that is found by its departure only, and one with the long description.
beforeAll(async () => {
  sender = await account('Awa Mbuyi');
  const picture = await seedPicture();
  const packages = [
    // Written as the client writes one today: found by either city.
    {
      id: IDS.lubumbashi,
      from: 'Lubumbashi',
      to: 'Goma',
      thumbnail: picture,
      description: 'Deux cartons de livres',
      search: routeKeywords('Lubumbashi', 'Goma'),
    },
    // Written before arrivals were searched: found by its departure only.
    {
      id: IDS.kisangani,
      from: 'Kisangani',
      to: 'Kinshasa',
      thumbnail: null,
      description: null,
      search: keywords('Kisangani'),
    },
    {
      id: IDS.matadi,
      from: 'Matadi',
      to: 'Bukavu',
      thumbnail: picture,
      description: LONG,
      search: routeKeywords('Matadi', 'Bukavu'),
    },
  ];
  // The index is added to the creation time, so the packages are one second apart: Lubumbashi at
  // +0, Kisangani at +1, Matadi at +2. Newest first therefore gives Matadi, Kisangani, Lubumbashi,
  // whatever the speed of the writes.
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
        search: p.search,
        created_at: { $ts: [1_900_000_000 + i, 0] },
        updated_at: { $ts: [1_900_000_000 + i, 0] },
      },
      sender.idToken,
    );
  }
});

/**
 * Gives the ids in document order, as they stand at that moment: evaluateAll does not wait for
 * tiles to appear.
 */
const tileIds = (page: Page) =>
  page
    .locator('[data-testid="package-tile"]')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.id));

/** Waits until the list shows exactly `ids`, after the placeholders of a new read. */
async function shows(page: Page, ids: string[]): Promise<void> {
  // Both lists are compared as JSON text, so order and length count as well as the ids. An empty
  // list matches "[]" when there are no tiles; the caller then waits for the "no result" message
  // too.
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
  en: {
    deliver: "I'll deliver it",
    chat: 'Chat',
    pay: 'Pay the fees',
    noResult: 'No package found',
    sender: 'Sender',
  },
  fr: {
    deliver: 'Je le livre',
    chat: 'Discuter',
    pay: 'Payer les frais',
    noResult: 'Aucun colis trouvé',
    sender: 'Expéditeur',
  },
} as const;

describe('the package list', () => {
  it.each(['en', 'fr'] as const)(
    'lets another user (%s) find a package by either city, see its sender and offer to deliver or chat',
    async (language) => {
      // A new account, so the viewer is not the packages' owner and gets the buttons meant for
      // other users.
      const traveller = await account('Jean Kabila');
      const { context, page } = await packageList(browser, traveller, language);
      // Newest first.
      expect(await tileIds(page)).toEqual([IDS.matadi, IDS.kisangani, IDS.lubumbashi]);
      await page.waitForSelector('[data-testid="package-tile"] img');
      await page.screenshot({ path: `.tmp/screens/packages-${language}.png` });

      // By its arrival, then by its departure; an older package only by its departure.
      await page.getByTestId('search').fill('Goma');
      await shows(page, [IDS.lubumbashi]);
      // The Kisangani package does go to Kinshasa, but its keywords were made from its departure
      // alone, so the start of the arrival's name finds nothing.
      await page.getByTestId('search').fill('Kinsh');
      await shows(page, []);
      const state = page.getByTestId('package-state');
      await state.getByText(texts[language].noResult).waitFor();
      await page.screenshot({ path: `.tmp/screens/packages-no-result-${language}.png` });
      // Part of the departure's name is enough to find the package.
      await page.getByTestId('search').fill('Lubum');
      await shows(page, [IDS.lubumbashi]);
      // The field shows what was typed in lower case: "Lubum" has become "lubum".
      expect(await page.getByTestId('search').inputValue()).toBe('lubum');

      // The search has left a single tile, so the locator is unambiguous; with several, Playwright
      // would refuse the click.
      await page.getByTestId('package-tile').click();
      const sheet = page.getByTestId('package-sheet');
      await sheet.getByTestId('package-photo').waitFor();
      expect(await sheet.getByTestId('deliver').textContent()).toBe(texts[language].deliver);
      expect(await sheet.getByTestId('chat').textContent()).toBe(texts[language].chat);
      expect(await sheet.getByTestId('pay-fees').count()).toBe(0);
      // The stored weight of 12.5 is written with a decimal comma in French and a point in
      // English, and the unit differs too.
      expect(await sheet.textContent()).toContain(language === 'fr' ? '12,5 kg' : '12.5 Kgs');
      const from = sheet.getByTestId('package-sender');
      // Waits for the name first, because the next line reads the text only once and would not
      // wait for it.
      await from.getByText('Awa Mbuyi').waitFor();
      // textContent joins neighbouring elements without a space, so the name runs straight into
      // the label.
      expect(await from.textContent()).toBe(`Awa Mbuyi${texts[language].sender}`);
      // The category "Documents" followed directly by the quantity, 1.
      expect(await sheet.getByTestId('package-kind').textContent()).toBe('Documents1');
      await sheet.getByText('Bus').waitFor();
      await settle(page); // the sheet's slide-up
      await page.screenshot({ path: `.tmp/screens/package-sheet-${language}.png` });

      await sheet.getByTestId('chat').click();
      // Both uids are passed, so the conversation is checked to be between this sender and this
      // traveller.
      await expectConversation(page, sender.uid, traveller.uid);
      await context.close();
    },
  );

  it('shows the sender, on his own package, only the button to pay the fees', async () => {
    const { context, page } = await packageList(browser, sender, 'fr');
    // All three tiles are listed here, so the id picks the one package stored with a null
    // description, which the sheet must show as "N/A".
    await page.locator(`[data-testid="package-tile"][data-id="${IDS.kisangani}"]`).click();
    const sheet = page.getByTestId('package-sheet');
    // This wait has to come before the counts below: count does not wait, and would give 0 for the
    // other buttons on a sheet not yet drawn.
    await sheet.getByTestId('pay-fees').waitFor();
    expect(await sheet.getByTestId('pay-fees').textContent()).toBe(texts.fr.pay);
    expect(await sheet.getByTestId('deliver').count()).toBe(0);
    expect(await sheet.getByTestId('chat').count()).toBe(0);
    expect(await sheet.getByTestId('package-description').textContent()).toBe('N/A');
    await settle(page);
    await page.screenshot({ path: '.tmp/screens/package-sheet-owner-fr.png' });
    await context.close();
  });

  it('keeps the buttons on screen under a long description, which scrolls', async () => {
    const traveller = await account('Jean Kabila');
    const { context, page } = await packageList(browser, traveller, 'en');
    // A small phone's height: the description does not fit whole.
    const small = { width: PHONE.width, height: 667 };
    // The height is reduced before the sheet opens, so the sheet is laid out for the small screen
    // from the start.
    await page.setViewportSize(small);
    await page.locator(`[data-testid="package-tile"][data-id="${IDS.matadi}"]`).click();
    const sheet = page.getByTestId('package-sheet');
    await sheet.getByTestId('package-photo').waitFor();
    // The sheet slides up; a box measured during the movement would give a passing position.
    await settle(page);
    const chat = await sheet.getByTestId('chat').boundingBox();
    // The button's lower edge, its top plus its height, must not go below 667 px.
    expect(chat!.y + chat!.height).toBeLessThanOrEqual(small.height);
    const description = sheet.getByTestId('package-description');
    // The whole text is in the document, even the part that has to be scrolled into view.
    expect(await description.textContent()).toBe(LONG);
    const { scroll, client } = await description.evaluate((e) => ({
      scroll: e.scrollHeight,
      client: e.clientHeight,
    }));
    // A content height above the visible height shows that the text overflows its own box, so the
    // test really covers a description too long to fit.
    expect(scroll).toBeGreaterThan(client);
    await page.screenshot({ path: '.tmp/screens/package-sheet-long-en.png' });
    await context.close();
  });
});
