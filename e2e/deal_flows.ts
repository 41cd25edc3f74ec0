// What the deal and payment journeys share: the package owner's and the traveller's records, a
// phone per person, the package sheet's buttons, and the client's own texts.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { post, type Language } from './journey';
import { packageList } from './flows';
import { admin, now, putDoc, type Account } from './records';

export type Doc = Record<string, unknown>;

/** The documents of `collection` whose fields equal `where`, as `who` may read them. */
export async function query(collection: string, where: Doc, who: Account): Promise<Doc[]> {
  const { docs } = await post<{ docs: { data: Doc }[] }>(
    '/api/query',
    {
      collection,
      where: Object.entries(where).map(([field, value]) => ({ field, op: '==', value })),
    },
    who.idToken,
  );
  return docs.map((doc) => doc.data);
}

/** How many requests the gateway sandbox has kept. */
export async function gatewayRequests(): Promise<number> {
  return (await admin<{ requests: unknown[] }>('payments')).requests.length;
}

export async function publishPackage(owner: Account, id: string, from: string): Promise<void> {
  await putDoc(
    `package/${id}`,
    {
      id,
      user_id: owner.uid,
      category: 'Documents',
      from,
      to: 'Kinshasa',
      quantity: 1,
      description: 'Un carton',
      dimension: 'Petit',
      date: '2030-03-07',
      engine: 'bus',
      weight: 4,
      thumbnail: null,
      search: ['', from.slice(0, 1).toLowerCase(), from.toLowerCase()],
      created_at: now(),
      updated_at: now(),
    },
    owner.idToken,
  );
}

/** A travel of an approved deliverer, from `from` to Kinshasa. */
export async function publishTravel(traveller: Account, id: string, from: string): Promise<void> {
  await putDoc(
    `travel/${id}`,
    {
      id,
      user_id: traveller.uid,
      from,
      to: 'Kinshasa',
      weight: 12.5,
      is_done: false,
      engine: 'bus',
      dimension: 'Petit colis',
      is_one_way: true,
      date_out: '2030-03-07',
      date_back: null,
      search: ['', from.slice(0, 1).toLowerCase(), from.toLowerCase()],
      created_at: now(),
      updated_at: now(),
    },
    traveller.idToken,
  );
}

/** The traveller's offer on a package at `price`, as the accept screen writes it. */
export async function offer(
  traveller: Account,
  owner: Account,
  packageId: string,
  travelId: string,
  price: number,
): Promise<string> {
  const id = `${packageId}_${traveller.uid}`;
  await putDoc(
    `payment/${id}`,
    {
      id,
      deliver_id: traveller.uid,
      package_id: packageId,
      package_owner_id: owner.uid,
      travel_id: travelId,
      amount: price,
      amount_porteva: price * 0.1,
      amount_tva: 0,
      amount_deliver: price - price * 0.1,
      comment: 'default',
      is_done: false,
      created_at: now(),
      updated_at: now(),
    },
    traveller.idToken,
  );
  return id;
}

/** Runs `steps` on a phone of `who`, keeping a picture of the screen when a step fails. */
export async function onPhone(
  browser: Browser,
  who: Account,
  language: Language,
  name: string,
  steps: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await packageList(browser, who, language);
  try {
    await steps(page);
  } catch (error) {
    await page.screenshot({ path: `.tmp/screens/${name}-failed.png` }).catch(() => undefined);
    throw error;
  } finally {
    await context.close();
  }
}

/** From the package list, the sheet of package `id` and its button `button`. */
export async function openFromSheet(page: Page, id: string, button: 'deliver' | 'pay-fees') {
  await page.locator(`[data-testid="package-tile"][data-id="${id}"]`).click();
  await page.getByTestId('package-sheet').getByTestId(button).click();
}

/** The client's own text of `key` in `language`. */
export const text = (language: Language, key: string): string =>
  (
    JSON.parse(readFileSync(`app/public/assets/lang/${language}.json`, 'utf8')) as Record<
      string,
      string
    >
  )[key]!;

/** The open dialog's button labelled with the text of `key`. */
export const dialogButton = (page: Page, language: Language, key: string) =>
  page.getByRole('alertdialog').getByRole('button', { name: text(language, key), exact: true });
