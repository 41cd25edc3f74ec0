// What Firebase Hosting does for the journeys: the built client's files, the update check's store
// listing from its function (firebase.json routes it there), and index.html for every other
// address (the single-page rewrite). The client's default gateway address is relative, the
// local cloud's sandbox on the page's own origin; on Hosting that address meets the rewrite and
// gets the page, so the Firebase build has no sandbox of its own. This site answers it instead,
// as the local sandbox answers an accepted number, for the callers the Auth emulator knows.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { storeListingHandler } from '../../firebase/functions/src/listing';

/**
 * Keyed by lower-case extension with its dot; an extension not listed goes out as
 * application/octet-stream. Browsers refuse module scripts served under a non-JavaScript type, so
 * the .js and .mjs entries are needed for the client to start.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Ends in a slash; the server also accepts the same path without it.
 */
export const GATEWAY_PATH = '/gateway/prod/merchantController/requestMobilePayment/';

/**
 * `url` has no trailing slash, so a path starting with one can be appended directly.
 */
export interface Site {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Resolves to undefined when the body is empty or not JSON, which lets the gateway answer 400; it
 * rejects only when the request stream fails.
 */
function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        // The chunks are joined before decoding because a UTF-8 character may be split between two
        // of them.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        resolve(undefined);
      }
    });
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** The uid behind a Firebase ID token, as the Auth emulator knows it; null when it does not. */
async function callerOf(authHost: string, request: IncomingMessage): Promise<string | null> {
  // A missing header becomes an empty string, which does not match, so such a caller is turned
  // away without asking the emulator.
  const token = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
  if (!token) return null;
  const answer = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
    },
  );
  // A token the emulator refuses ends as null, hence a 401; a failed connection to it throws
  // instead and ends as a 500.
  if (!answer.ok) return null;
  const { users } = (await answer.json()) as { users?: { localId: string }[] };
  return users?.[0]?.localId ?? null;
}

/**
 * `dist` must already be in normalized form, since `file` compares it with a normalized path:
 * './dist' would become 'dist/…', fail the comparison and get the index page for each address.
 */
export async function startSite(dist: string, authHost: string): Promise<Site> {
  const index = join(dist, 'index.html');

  // The caller is identified before the body is read, so an unknown one gets 401 whatever he sent.
  // Only then are the fields checked.
  async function gateway(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const uid = await callerOf(authHost, request);
    if (uid === null) {
      return send(response, 401, {
        responseCode: 2,
        narration: 'Connectez-vous pour utiliser le bac à sable',
      });
    }
    const body = await readJson(request);
    // A body that is null or was not JSON becomes an empty object, which the check below refuses
    // like any other incomplete request.
    const fields = (body ?? {}) as Record<string, unknown>;
    const amount = fields.amount;
    // The type is tested first so that an amount sent as text, such as "5", is refused rather than
    // coerced. Zero and negative amounts are refused too.
    if (typeof amount !== 'number' || !(amount > 0) || typeof fields.customerPhone !== 'string') {
      return send(response, 400, { responseCode: 2, narration: 'Requête invalide' });
    }
    // Whole amounts show one decimal and others stay as they are: 5 gives "5.0", 2.5 gives "2.5".
    const shown = Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
    // The space belongs to the currency, so a request without one leaves no double space in the
    // sentence.
    const currency = typeof fields.currency === 'string' ? ` ${fields.currency}` : '';
    send(response, 200, {
      responseCode: 0,
      narration: `Paiement de ${shown}${currency} initié. Confirmez sur votre téléphone.`,
      transactionNumber: `TX${Date.now()}`,
      merchantReference: fields.merchantReference,
    });
  }

  /** The storeListing function, on an answer of its own. */
  function listing(request: IncomingMessage, response: ServerResponse): void {
    // The base address only serves to parse a relative URL. A query key given twice keeps its last
    // value.
    const query = Object.fromEntries(new URL(request.url ?? '/', 'http://site').searchParams);
    // `status`, `set` and `json` return the object itself so the handler can chain them. `json`
    // ends the response, so the status and headers must be set before it.
    const answer = {
      status(code: number) {
        response.statusCode = code;
        return answer;
      },
      set(name: string, value: string) {
        response.setHeader(name, value);
        return answer;
      },
      json(body: unknown) {
        response.setHeader('content-type', 'application/json; charset=utf-8');
        response.end(JSON.stringify(body));
        return answer;
      },
    };
    type Handler = Parameters<typeof storeListingHandler>;
    // The casts hide that the request has just `query` and `hostname`; a handler that reads
    // another request field would find undefined here.
    storeListingHandler(
      { query, hostname: '127.0.0.1' } as unknown as Handler[0],
      answer as unknown as Handler[1],
      {},
    );
  }

  function file(request: IncomingMessage, response: ServerResponse): void {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
    const wanted = normalize(join(dist, path));
    // An address that is no file gets the index page with status 200. '/' does too, because it
    // resolves to the `dist` directory itself.
    const found =
      wanted.startsWith(dist) && existsSync(wanted) && statSync(wanted).isFile() ? wanted : index;
    response.writeHead(200, {
      'content-type': TYPES[extname(found)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    if (request.method === 'HEAD') return void response.end();
    createReadStream(found).pipe(response);
  }

  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]!;
    if (
      request.method === 'POST' &&
      (path === GATEWAY_PATH || path === GATEWAY_PATH.slice(0, -1))
    ) {
      // The server ignores what its callback returns, so a rejection must be caught here or it
      // would go unhandled and leave the request without an answer.
      gateway(request, response).catch((error: unknown) =>
        send(response, 500, { responseCode: 99, narration: String(error) }),
      );
      return;
    }
    // Tested before the files, or the single-page fallback would answer this address with HTML.
    if (request.method === 'GET' && path === '/api/store/listing')
      return listing(request, response);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405);
      return void response.end();
    }
    file(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections a browser keeps open would hold back the callback of `close`, so they are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
