// What the Firebase journeys share: the product the run's setup made (the Firebase build on the
// emulators), the project's admin side on those emulators (the documents as stored, the admin
// commands), the Auth emulator's SMS codes, and the way from the splash to the sign-in screen.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, inject } from 'vitest';
import { phone } from '../browser';
import type * as AdminCli from '../../firebase/functions/cli/admin';
import type { FirebaseProduct } from './global_setup';

export type Language = 'fr' | 'en';
export type Doc = Record<string, unknown>;

const provided = inject('firebase');

/** The journeys run only where the emulators can: elsewhere they are counted as skipped. */
export const describeFirebase = describe.skipIf(provided === null);

export const product: FirebaseProduct = provided ?? {
  url: '',
  projectId: '',
  bucket: '',
  auth: '',
  firestore: '',
  storage: '',
};

type Admin = typeof AdminCli;
let admin: Promise<{ cli: Admin; backend: ReturnType<Admin['connectFromSettings']> }> | undefined;

/** The project's command line and its backend (firebase-admin), on this run's emulators. */
function adminSide() {
  admin ??= (async () => {
    // firebase-admin finds the emulators by these variables of the process.
    process.env.FIRESTORE_EMULATOR_HOST = product.firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = product.auth;
    const cli = await import('../../firebase/functions/cli/admin');
    const backend = cli.connectFromSettings({
      FIREBASE_PROJECT_ID: product.projectId,
      FIREBASE_STORAGE_BUCKET: product.bucket,
      FIRESTORE_EMULATOR_HOST: product.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: product.auth,
    });
    return { cli, backend };
  })();
  return admin;
}

/** The documents of `collection` whose fields equal those of `where`, as stored. */
export async function docsWhere(collection: string, where: Doc): Promise<Doc[]> {
  const { backend } = await adminSide();
  type Query = ReturnType<ReturnType<typeof backend.db.collection>['where']>;
  const query = Object.entries(where).reduce<Query>(
    (q, [field, value]) => q.where(field, '==', value),
    backend.db.collection(collection),
  );
  const { docs } = await query.get();
  return docs.map((doc) => doc.data());
}

/** Runs one of the project's admin commands (`npm run firebase -- …`); a failure throws. */
export async function adminCommand(...argv: string[]): Promise<string> {
  const { cli, backend } = await adminSide();
  const lines: string[] = [];
  const code = await cli.runFirebaseAdmin(
    argv,
    { out: (line) => lines.push(line), err: (line) => lines.push(line) },
    () => backend,
  );
  if (code !== 0) throw new Error(`firebase ${argv.join(' ')} failed: ${lines.join('\n')}`);
  return lines.join('\n');
}

/** The gateway's shared secret in the journeys: its callbacks are signed with it. */
const GATEWAY_SECRET = 'journeys-gateway-secret';

/**
 * The gateway's signed callback settling attempt `merchantReference`, through the deployed
 * `paymentCallback` function's own handler; resolves with what the handler answered.
 */
export async function gatewayCallback(report: {
  merchantReference: string;
  status: 'paid' | 'failed';
  transactionNumber?: string;
  amount?: number;
  currency?: string;
}): Promise<{ status: number; body: unknown }> {
  const { backend } = await adminSide();
  const payment = await import('../../firebase/functions/src/payment');
  const body = { ...report, settledAt: Date.now() };
  const answer = { status: 200, body: undefined as unknown };
  const response = {
    status(code: number) {
      answer.status = code;
      return response;
    },
    json(value: unknown) {
      answer.body = value;
      return response;
    },
  };
  type Handler = ReturnType<typeof payment.paymentCallbackHandler>;
  await payment.paymentCallbackHandler(
    () => backend.db,
    () => GATEWAY_SECRET,
  )(
    {
      method: 'POST',
      body,
      headers: {
        [payment.SIGNATURE_HEADER]: payment.sign(GATEWAY_SECRET, payment.reportText(body)),
      },
    } as unknown as Parameters<Handler>[0],
    response as unknown as Parameters<Handler>[1],
  );
  return answer;
}

/** The codes the Auth emulator has "sent" to `number`, oldest first. */
export async function codesTo(number: string): Promise<string[]> {
  const answer = await fetch(
    `http://${product.auth}/emulator/v1/projects/${product.projectId}/verificationCodes`,
  );
  const { verificationCodes = [] } = (await answer.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  return verificationCodes.filter((c) => c.phoneNumber === number).map((c) => c.code);
}

/** A phone-sized browser showing the client in `language`. */
export async function phoneIn(browser: Browser, language: Language): Promise<BrowserContext> {
  const context = await phone(browser, language === 'fr' ? 'fr-FR' : 'en-US');
  await context.addInitScript(
    (code) => localStorage.setItem('CapacitorStorage.language_code', code),
    language,
  );
  return context;
}

/** Splash, onboarding skipped, and the sign-in screen. */
export async function toSignIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(product.url);
  await page.waitForSelector('[data-screen="onboarding"]', { timeout: 20_000 });
  await page.getByRole('button', { name: /passer|skip/i }).click();
  await page.waitForSelector('[data-screen="sign_in"] [data-testid="login"]', { timeout: 10_000 });
  return page;
}

/**
 * Brings the page to rest for a picture or a look: pictures being loaded have come, and every
 * finite motion under way is taken to its end, until a frame starts no new one.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (let round = 0; round < 20; round++) {
      await frame();
      await Promise.all(
        Array.from(document.images)
          .filter((image) => !image.complete && !image.classList.contains('leaflet-tile'))
          .map(
            (image) =>
              new Promise((resolve) => {
                image.addEventListener('load', resolve, { once: true });
                image.addEventListener('error', resolve, { once: true });
              }),
          ),
      );
      await frame();
      const moving = document.getAnimations().filter((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        return (
          animation.playState === 'running' && effect?.getComputedTiming().endTime !== Infinity
        );
      });
      if (moving.length === 0) return;
      for (const animation of moving) animation.finish();
    }
  });
}

/**
 * Where screenshots go: FIREBASE_SHOTS names a folder (e.g. /tmp/fbshots) to keep them in;
 * without it none are taken.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.FIREBASE_SHOTS;
  if (!folder) return;
  await settle(page);
  await page.screenshot({ path: `${folder}/${name}.png` });
}
