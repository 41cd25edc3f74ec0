// The travel list and the deliverer search as people use them: a deliverer (approved through
// the admin path) has travels written as his phone writes them; another user finds one by its
// departure or arrival city (a travel published before arrivals were searched by its departure
// only) and sees the amber sheet with its traveller and chat button, the deliverer sees his own in
// blue and changes its weight; and the deliverer search, opened from the travel list, finds the deliverer by a part of
// his name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import { launch } from './browser';
import { post, profilesWhere, settle, type Language } from './journey';
import { dashboard, expectConversation } from './flows';
import { account, admin, keywords, routeKeywords, writeDoc, type Account } from './records';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
  mkdirSync('.tmp/screens', { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

let deliverer: Account;
/**
 * Fixed ids let the tests compare the list's exact content and order, and pick one tile by its
 * `data-id`.
 */
const IDS = { goma: '1900000000201', bukavu: '1900000000202' };

beforeAll(async () => {
  deliverer = await account('Patrice Kasongo');
  await admin('approve', { user: deliverer.email });
  expect(await profilesWhere('email', deliverer.email)).toMatchObject([{ is_deliver: true }]);
  const travels = [
    // Written as the client writes one today: found by either city.
    {
      id: IDS.goma,
      from: 'Goma',
      to: 'Kinshasa',
      weight: 12.5,
      is_done: false,
      search: routeKeywords('Goma', 'Kinshasa'),
    },
    // Written before arrivals were searched: found by its departure only.
    {
      id: IDS.bukavu,
      from: 'Bukavu',
      to: 'Matadi',
      weight: 3,
      is_done: true,
      search: keywords('Bukavu'),
    },
  ];
  for (const [i, t] of travels.entries()) {
    await writeDoc(
      'POST',
      `travel/${t.id}`,
      {
        ...t,
        user_id: deliverer.uid,
        engine: 'bus',
        dimension: 'Petit colis',
        is_one_way: false,
        date_out: '2030-03-07',
        date_back: '2030-03-21',
        created_at: { $ts: [1_900_000_000 + i, 0] },
        updated_at: { $ts: [1_900_000_000 + i, 0] },
      },
      deliverer.idToken,
    );
  }
});

/**
 * Opens the dashboard as `who` and goes on to the travel screen, returning once a first tile is
 * there; it would time out on an empty list. The caller closes the returned context.
 */
async function travelList(who: Account, language: Language) {
  const opened = await dashboard(browser, who, language);
  await opened.page.getByTestId('action-0').click();
  await opened.page.waitForSelector('[data-screen="travel"] [data-testid="travel-tile"]', {
    timeout: 10_000,
  });
  return opened;
}

/** Waits until the list shows exactly `ids`, after the placeholders of a new read. */
async function shows(page: Page, ids: string[]): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so `ids` is passed as
  // an argument. Comparing the JSON text checks ids, count and order at once: ["b","a"] does not
  // match ["a","b"], and an empty `ids` asks for no tiles at all.
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid="travel-tile"]')).map(
          (t) => t.dataset.id,
        ),
      ) === JSON.stringify(want),
    ids,
  );
}

/** The client's own text of `key` in `language`. */
const text = (language: Language, key: string): string =>
  (
    JSON.parse(readFileSync(`app/public/assets/lang/${language}.json`, 'utf8')) as Record<
      string,
      string
    >
  )[key]!;

describe('the travel list', () => {
  it.each(['en', 'fr'] as const)(
    'lets another user (%s) find a travel by either city, see the amber sheet with its traveller and chat',
    async (language) => {
      const sender = await account('Awa Mbuyi');
      const { context, page } = await travelList(sender, language);
      await shows(page, [IDS.bukavu, IDS.goma]);
      const dots = await page
        .getByTestId('travel-status')
        .evaluateAll((d) => d.map((e) => (e as HTMLElement).dataset.done));
      expect(dots).toEqual(['true', 'false']);
      await page.screenshot({ path: `.tmp/screens/travels-${language}.png` });

      // By its arrival; an older travel only by its departure.
      await page.getByTestId('search').fill('Kinshasa');
      await shows(page, [IDS.goma]);
      await page.getByTestId('search').fill('Matadi');
      await shows(page, []);
      await page
        .getByTestId('travel-state')
        .getByText(text(language, 'travel_no_result'))
        .waitFor();
      await page.screenshot({ path: `.tmp/screens/travels-no-result-${language}.png` });
      await page.getByTestId('search').fill('GOM');
      await shows(page, [IDS.goma]);
      expect(await page.getByTestId('search').inputValue()).toBe('gom');
      expect(await page.getByTestId('travel-weight').textContent()).toBe(
        `${text(language, 'i_have_place_for')} ${language === 'fr' ? '12,5 kg' : '12.5 Kgs'}`,
      );

      // Not a deliverer: the add control invites him to apply, and cancel leaves him here.
      await page.getByTestId('add-travel').click();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(text(language, 'become_deliverer_slogan'));
      await dialog.getByRole('button', { name: text(language, 'cancel') }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.locator('[data-screen="travel"]').count()).toBe(1);

      await page.getByTestId('travel-tile').click();
      const sheet = page.getByTestId('travel-sheet');
      await sheet.waitFor();
      expect(await sheet.getAttribute('data-owner')).toBe('false');
      const header = await sheet
        .getByTestId('travel-sheet-close')
        .evaluate((e) => getComputedStyle(e).color);
      expect(header).toBe('rgb(138, 103, 0)');
      expect(await sheet.getByTestId('travel-edit').count()).toBe(0);
      // Dates in the shown language's form, as the tile writes them.
      const [out, back] =
        language === 'fr' ? ['7 mars 2030', '21 mars 2030'] : ['7 March 30', '21 March 30'];
      expect(await sheet.getByTestId('travel-date').textContent()).toContain(out);
      expect(await sheet.getByTestId('travel-return').textContent()).toContain(back);
      const traveller = sheet.getByTestId('travel-traveller');
      await traveller.getByText('Patrice Kasongo').waitFor();
      expect(await traveller.textContent()).toBe(
        `Patrice Kasongo${text(language, 'title_traveller')}`,
      );
      expect(await sheet.textContent()).toContain(language === 'fr' ? '12,5 kg' : '12.5 Kgs');
      await sheet.getByText('Bus').waitFor();
      expect(await sheet.getByTestId('chat').textContent()).toBe(text(language, 'chat'));
      await settle(page); // the sheet's slide-up
      await page.screenshot({ path: `.tmp/screens/travel-sheet-${language}.png` });

      await sheet.getByTestId('chat').click();
      await expectConversation(page, deliverer.uid, sender.uid);
      await context.close();
    },
  );

  it('shows the deliverer his own travel in blue with edit marks and no chat', async () => {
    const { context, page } = await travelList(deliverer, 'fr');
    await page.locator(`[data-testid="travel-tile"][data-id="${IDS.bukavu}"]`).click();
    const sheet = page.getByTestId('travel-sheet');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-owner')).toBe('true');
    const header = await sheet
      .getByTestId('travel-sheet-close')
      .evaluate((e) => getComputedStyle(e).color);
    expect(header).toBe('rgb(23, 90, 226)');
    // A pencil on what he may change: the day, the size and the weight.
    expect(await sheet.getByTestId('travel-edit').count()).toBe(3);
    expect(await sheet.getByTestId('chat').count()).toBe(0);
    expect(await sheet.textContent()).toContain('3,0 kg');
    await settle(page);
    await page.screenshot({ path: '.tmp/screens/travel-sheet-owner-fr.png' });

    await sheet.getByTestId('travel-weight-row').getByTestId('travel-edit').click();
    const dialog = page.getByTestId('travel-edit-dialog');
    await dialog.getByTestId('travel-edit-field').fill('4,5');
    await settle(page);
    await page.screenshot({ path: '.tmp/screens/travel-edit-fr.png' });
    await dialog.getByTestId('travel-edit-save').click();
    await dialog.waitFor({ state: 'detached' });
    await sheet.getByText('4,5 kg').waitFor();
    const { docs } = await post<{ docs: { data: Record<string, unknown> }[] }>(
      '/api/query',
      { collection: 'travel', where: [{ field: 'user_id', op: '==', value: deliverer.uid }] },
      deliverer.idToken,
    );
    expect(docs.find((d) => d.data.id === IDS.bukavu)?.data).toMatchObject({
      weight: 4.5,
      from: 'Bukavu',
      date_out: '2030-03-07',
    });
    await sheet.getByTestId('travel-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    expect(
      await page
        .locator(
          `[data-testid="travel-tile"][data-id="${IDS.bukavu}"] [data-testid="travel-weight"]`,
        )
        .textContent(),
    ).toContain('4,5 kg');
    await context.close();
  });
});

describe('the deliverer search', () => {
  it('finds the deliverer by a part of his name and opens a conversation with him', async () => {
    // A sender looking for someone to carry his package finds the search on the travel list.
    const sender = await account('Bea Ilunga');
    const { context, page } = await travelList(sender, 'en');
    await settle(page);
    await page.screenshot({ path: '.tmp/screens/travels-header-en.png' });
    await page.getByRole('button', { name: text('en', 'search_deliverer') }).click();
    const screen = page.locator('[data-screen="search_deliver"]');
    await screen.getByTestId('deliverer-tile').first().waitFor({ timeout: 10_000 });
    const names = () => screen.getByTestId('deliverer-tile').allTextContents();
    // Everyone but the signed-in user.
    expect((await names()).some((n) => n.includes('Bea Ilunga'))).toBe(false);
    expect((await names()).some((n) => n.includes('Patrice Kasongo'))).toBe(true);

    await screen.getByTestId('search').fill('kason');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="deliverer-tile"]').length === 1,
    );
    expect(await names()).toEqual([expect.stringContaining('Patrice Kasongo')]);
    await screen.getByTestId('search').fill('Kason');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="deliverer-tile"]').length === 0,
    );
    await screen.getByTestId('search').fill('kas');
    await screen.getByTestId('deliverer-tile').first().waitFor();
    await page.screenshot({ path: '.tmp/screens/search_deliver-en.png' });

    await screen.getByTestId('deliverer-tile').first().getByRole('button').click();
    await expectConversation(page, deliverer.uid, sender.uid);
    await context.close();
  });
});
