/*
 * Serves a local page that plays the part of Google's account chooser, and signs users in with the
 * tokens it hands out. The page picks or adds an account through a POST, receives an id token and
 * an access token, and posts them to the window that opened it; the client then sends both to the
 * sign-in route, which verifies them and starts a session. Chooser entries and each browser's list
 * are kept apart from the server's accounts, which are written only at sign-in. All three routes
 * check where the caller is before doing anything else.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { z } from 'zod';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, denied, invalid } from '../errors';
import { accountByEmail, checkEmail, insertAccount, publicAccount } from './accounts';
import { isLoopbackCaller, ownOrigins, parse, type AuthParts } from './common';
import { escapeHtml, scriptJson, sendPage } from './pages';
import { sql } from './schema';

/** What the chooser hands to the client (the client's `GoogleAccount`). */
export interface GoogleAccount {
  /**
   * Trimmed and in lower case, whatever was typed.
   */
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /**
   * A signed JWT that works for GOOGLE_TOKEN_SECONDS. It carries a hash of accessToken, so the two
   * must be sent back together.
   */
  readonly idToken: string;
  /**
   * Random text that is not stored on the server. It is checked only against the at_hash claim of
   * the id token.
   */
  readonly accessToken: string;
}

/**
 * Audience and issuer are written into each id token and demanded again at sign-in, so changing
 * either one invalidates the tokens already handed out.
 */
export const GOOGLE_AUDIENCE = 'google-stand-in';
const GOOGLE_ISSUER = 'porteva-google-stand-in';
/**
 * In seconds, the unit of JWT times, while now() counts milliseconds.
 */
export const GOOGLE_TOKEN_SECONDS = 10 * 60;
export const CHOOSER_TITLE = 'Google sign-in — local stand-in (development)';

/**
 * The exact origin the chooser may post its answer to: one of `allowed` (this server's own and
 * the CLIENT_ORIGINS setting). Anything else would hand the tokens to whoever opened the page.
 */
export function checkReturnOrigin(raw: string, allowed: readonly string[]): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    (raw !== url.origin && raw !== `${url.origin}/`)
  ) {
    throw invalid('return must be an http(s) origin such as http://localhost:5173');
  }
  // An exact text comparison, so the allowed entries must be in normalised form without a trailing
  // slash.
  if (!allowed.includes(url.origin)) {
    throw invalid(
      `return ${url.origin} is not a client of this server (${allowed.join(', ')}): add it to the CLIENT_ORIGINS setting`,
    );
  }
  // Returns the parsed origin, not the raw text, so an accepted trailing slash is gone before the
  // value reaches the page.
  return url.origin;
}

/** The chooser's own cookie: a random id naming this browser's list of accounts. */
const CHOOSER_COOKIE = 'porteva_chooser';
/**
 * The length follows from the 32 random bytes made in chooserOf: 43 base64url characters without
 * padding. Change both together, or a browser's cookie would not be recognised and each visit
 * would start a new list.
 */
const CHOOSER_ID = /^[A-Za-z0-9_-]{43}$/;
/**
 * The database knows a list only by this hash; the id itself stays in the cookie. Lookups must
 * hash the id first.
 */
const hashChooser = (id: string) => createHash('sha256').update(id).digest('hex');

function chooserIdOf(request: FastifyRequest): string | null {
  // A request without a cookie header yields one empty part, which matches nothing, and the answer
  // is null.
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=', 2);
    // A malformed value under the right name is skipped, not refused, so the caller is treated as
    // a new browser unless a later part fits.
    if (name === CHOOSER_COOKIE && value !== undefined && CHOOSER_ID.test(value)) return value;
  }
  return null;
}

/**
 * The first 16 of the 32 digest bytes, in the manner of the OpenID Connect at_hash claim. Issuing
 * and checking both go through here, so the two cannot drift apart.
 */
const atHash = (accessToken: string) =>
  createHash('sha256').update(accessToken).digest().subarray(0, 16).toString('base64url');

/**
 * Refuses blanks and schemes such as javascript:, but lets quotes through, so the value still has
 * to be escaped wherever it goes into HTML.
 */
const photoUrl = z
  .string()
  .max(2048)
  .refine((value) => /^https?:\/\/\S+$/i.test(value), 'must be an http(s) address');
/**
 * Unknown keys are refused. The name is trimmed before it is used, so a name of blanks alone
 * counts as no name and the request becomes a pick from the list.
 */
const chooseBody = z.strictObject({
  email: z.string().max(1000),
  displayName: z.string().trim().max(100).nullish(),
  photoURL: z.union([photoUrl, z.literal('')]).nullish(),
});
/**
 * Strict as well: a client must send these two fields alone, not the whole GoogleAccount.
 */
const signInBody = z.strictObject({
  idToken: z.string().min(1).max(10_000),
  accessToken: z.string().min(1).max(200),
});
/**
 * Not strict, so other query parameters are ignored. A repeated return parameter arrives as an
 * array and fails here.
 */
const pageQuery = z.object({ return: z.string().max(500) });

/**
 * The columns that both chooser queries select, under their database names.
 */
interface ChooserRow {
  email: string;
  display_name: string;
  photo_url: string | null;
}

/** The local stand-in of the Google account chooser, and sign-in with what it hands out. */
export function registerGoogleRoutes(app: FastifyInstance, parts: AuthParts): void {
  const { db, now, keys, tokens, config } = parts;
  const network = config.googleStandInNetwork;

  /** The stand-in proves nothing about who holds an address: it serves this machine only. */
  function checkCaller(request: FastifyRequest): void {
    // With the network setting on, neither the socket address nor the forwarding headers are
    // looked at.
    if (network || isLoopbackCaller(request)) return;
    throw denied(
      'the Google sign-in stand-in answers only on the machine that runs the server ' +
        '(set GOOGLE_STANDIN_NETWORK=true to open it to the network)',
    );
  }

  /** This browser's chooser id; a new one (and its cookie) when it has none yet. */
  function chooserOf(request: FastifyRequest, reply: FastifyReply): string {
    const known = chooserIdOf(request);
    if (known !== null) return known;
    const id = randomBytes(32).toString('base64url');
    // Secure is added only when users reach the server by https, since browsers may discard a
    // Secure cookie that arrives over plain http.
    const secure = parts.publicOrigin().startsWith('https:') ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `${CHOOSER_COOKIE}=${id}; Path=/auth/google; Max-Age=${365 * 24 * 3600}; HttpOnly; SameSite=Lax${secure}`,
    );
    // The caller needs the id at once: the cookie comes back only with the next request.
    return id;
  }

  app.get('/auth/google', async (request, reply) => {
    // Kept outside the try below, so a refused caller gets the usual 403 error answer and not the
    // HTML page with status 400.
    checkCaller(request);
    let origin: string;
    try {
      // Worked out on each request because the server's own port may be known only once it is
      // listening.
      const allowed = [...ownOrigins(app, config), ...config.clientOrigins];
      origin = checkReturnOrigin(parse(pageQuery, request.query).return, allowed);
    } catch (error) {
      // Only the text of an ApiError is shown; any other failure becomes a general message. Either
      // way it is escaped, because it can repeat the origin from the query.
      const message = error instanceof ApiError ? error.message : 'bad request';
      return sendPage(
        reply,
        {
          title: CHOOSER_TITLE,
          body: `<div class="card"><h1>${escapeHtml(CHOOSER_TITLE)}</h1><p class="error">${escapeHtml(message)}</p></div>`,
        },
        400,
      );
    }
    // Reached only once the return origin is accepted, so a refused page neither sets a cookie nor
    // lists accounts.
    const chooser = hashChooser(chooserOf(request, reply));
    // The most recently used come first, at most 50. Name and photo come from the shared entry, so
    // a change made in one browser shows in the others that list the same address.
    const known = sql(
      db,
      `SELECT a.email, a.display_name, a.photo_url FROM auth_google_choosers c
       JOIN auth_google_accounts a ON a.email = c.email
       WHERE c.chooser = ? ORDER BY c.last_used DESC LIMIT 50`,
    ).all(chooser) as ChooserRow[];
    return sendPage(reply, chooserPage(origin, known, network));
  });

  app.post('/auth/google/account', async (request, reply) => {
    checkCaller(request);
    const body = parse(chooseBody, request.body);
    // Runs after the schema check so that a badly formed address gets its own error code, and
    // lower-cases the address before it serves as a key.
    const email = checkEmail(body.email);
    const chooser = hashChooser(chooserOf(request, reply));
    // Read once, so that the last_used values and the token's issue time agree.
    const at = now();
    let row: ChooserRow | undefined;
    // A name means add or change: it overwrites the entry for this address, and leaving the photo
    // out clears the stored one. Without a name the request can only pick from this browser's
    // list.
    if (body.displayName) {
      row = { email, display_name: body.displayName, photo_url: body.photoURL || null };
      sql(
        db,
        `INSERT INTO auth_google_accounts (email, display_name, photo_url, last_used) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET display_name = excluded.display_name,
           photo_url = excluded.photo_url, last_used = excluded.last_used`,
      ).run(row.email, row.display_name, row.photo_url, at);
    } else {
      // Only an account this browser added can be picked by its address alone.
      row = sql(
        db,
        `SELECT a.email, a.display_name, a.photo_url FROM auth_google_choosers c
         JOIN auth_google_accounts a ON a.email = c.email WHERE c.chooser = ? AND c.email = ?`,
      ).get(chooser, email) as ChooserRow | undefined;
      // Thrown before anything is written to the chooser tables, so a failed pick does not put the
      // address on the list.
      if (!row) {
        throw invalid('this Google account was not added on this browser yet: add it with a name');
      }
      // A pick leaves the stored name and photo as they are and only renews the time of use.
      sql(db, 'UPDATE auth_google_accounts SET last_used = ? WHERE email = ?').run(at, email);
    }
    // Puts the account on this browser's list. Both branches need it: the first use adds the pair,
    // and later uses move it to the top of the page.
    sql(
      db,
      `INSERT INTO auth_google_choosers (chooser, email, last_used) VALUES (?, ?, ?)
       ON CONFLICT (chooser, email) DO UPDATE SET last_used = excluded.last_used`,
    ).run(chooser, email, at);
    const accessToken = randomBytes(32).toString('base64url');
    // JWT times are whole seconds: 1700000123456 ms becomes 1700000123, and the token then expires
    // at 1700000723.
    const iat = Math.floor(at / 1000);
    // The at_hash claim ties this token to the access token made above. The subject is cut from a
    // hash of the address, so the same address gets the same subject each time; sign-in below goes
    // by the email claim.
    const idToken = await new SignJWT({
      email: row.email,
      email_verified: true,
      name: row.display_name,
      picture: row.photo_url,
      at_hash: atHash(accessToken),
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(GOOGLE_AUDIENCE)
      .setSubject(createHash('sha256').update(row.email).digest('hex').slice(0, 21))
      .setIssuedAt(iat)
      .setExpirationTime(iat + GOOGLE_TOKEN_SECONDS)
      .sign(keys.googleStandIn);
    const account: GoogleAccount = {
      email: row.email,
      displayName: row.display_name,
      photoURL: row.photo_url,
      idToken,
      accessToken,
    };
    return account;
  });

  app.post('/api/auth/google', async (request) => {
    checkCaller(request);
    const body = parse(signInBody, request.body);
    let claims: JWTPayload;
    try {
      // Accepts only the algorithm used for signing, and takes the time from now(), so that a test
      // clock also governs expiry. Requiring exp matters because a token without it would
      // otherwise have no end.
      ({ payload: claims } = await jwtVerify(body.idToken, keys.googleStandIn, {
        algorithms: ['HS256'],
        audience: GOOGLE_AUDIENCE,
        issuer: GOOGLE_ISSUER,
        currentDate: new Date(now()),
        requiredClaims: ['email', 'exp'],
      }));
    } catch (error) {
      // Verification failures share one code, and only the message tells an expired token, which
      // can be renewed by choosing again, from one that does not belong here.
      throw new ApiError(
        'auth/invalid-credential',
        error instanceof errors.JWTExpired
          ? `the Google id token has expired (it works for ${GOOGLE_TOKEN_SECONDS / 60} minutes): choose the account again`
          : "the Google id token was not issued by this server's account chooser",
      );
    }
    // A token without the claim fails as well, since undefined never equals the computed text.
    if (claims.at_hash !== atHash(body.accessToken)) {
      throw new ApiError(
        'auth/invalid-credential',
        'the access token does not belong to this id token',
      );
    }
    // Claims are untyped, so the address goes through the same check and lower-casing as typed
    // input before it is used for the lookup.
    const email = checkEmail(String(claims.email));
    const name = typeof claims.name === 'string' ? claims.name : null;
    const picture = typeof claims.picture === 'string' ? claims.picture : null;
    // One account per e-mail address. The chooser is a local stand-in that proves nothing about
    // who holds the address, so it never opens an account that is protected by a password.
    const existing = accountByEmail(db, email);
    // Must come before the update below, or a refused sign-in would still change the name and
    // photo of a password account.
    if (existing?.passwordHash) {
      throw new ApiError(
        'auth/account-exists-with-different-credential',
        'this e-mail address signs in with its password',
      );
    }
    if (existing) {
      // coalesce fills only what is still null. An account named "Neema" keeps that name even if
      // the chooser now says "Nina".
      sql(
        db,
        `UPDATE auth_accounts SET display_name = coalesce(display_name, ?), photo_url = coalesce(photo_url, ?)
         WHERE uid = ?`,
      ).run(name, picture, existing.uid);
      // Read again so that the session carries the values just filled in.
      const updated = accountByEmail(db, email) ?? existing;
      return tokens.session(publicAccount(updated), 'google.com', false);
    }
    // Nothing is awaited between the lookup and this insert, so no other request in this process
    // can take the address in between.
    const created = insertAccount(db, { email, displayName: name, photoURL: picture }, now());
    return tokens.session(publicAccount(created), 'google.com', true);
  });
}

function initial(name: string): string {
  // Spreading splits by code point, so an emoji at the start of a name is not cut in half. A name
  // with nothing left after trimming gives "?".
  return escapeHtml([...name.trim()][0]?.toUpperCase() ?? '?');
}

function chooserPage(origin: string, known: readonly ChooserRow[], network: boolean) {
  // Name, address and photo were typed by users, so each is escaped here, inside attributes as
  // well as in text. The script reads data-email back to know which account was clicked.
  const accounts = known
    .map((row) => {
      const avatar = row.photo_url
        ? `<img class="avatar" src="${escapeHtml(row.photo_url)}" alt="">`
        : `<span class="avatar">${initial(row.display_name)}</span>`;
      return `<li><button type="button" class="account" data-email="${escapeHtml(row.email)}">${avatar}<span class="who"><span>${escapeHtml(row.display_name)}</span><span class="email">${escapeHtml(row.email)}</span></span></button></li>`;
    })
    .join('');
  // The form turns the browser's own validation off, so required fields are checked by the script
  // and the formats by the server. The maxlength values match the limits the server applies to
  // each field.
  const body = `<div class="card">
<span class="badge">Development</span>
<h1>${escapeHtml(CHOOSER_TITLE)}</h1>
<p class="note">No real Google account is used: the account you pick signs in to this Porteva server only, for <b>${escapeHtml(origin)}</b>.</p>
<p class="note fr">Aucun vrai compte Google n'est utilisé : le compte choisi ne sert qu'à ce serveur Porteva.</p>
<p class="note">${
    network
      ? 'Open to the whole network (GOOGLE_STANDIN_NETWORK=true): anyone who reaches this server can sign in as any account made here.'
      : 'It answers only on the machine that runs the server (GOOGLE_STANDIN_NETWORK=true opens it to the network).'
  }</p>
<p class="note fr">${
    network
      ? "Ouvert à tout le réseau : quiconque joint ce serveur peut se connecter à n'importe quel compte créé ici."
      : "Il ne répond que sur la machine du serveur (GOOGLE_STANDIN_NETWORK=true l'ouvre au réseau)."
  }</p>
<h2>Choose an account · Choisir un compte</h2>
${known.length > 0 ? `<ul>${accounts}</ul>` : '<p class="note">No account was added on this browser yet. · Aucun compte sur ce navigateur pour l\'instant.</p>'}
<h2>Add an account · Ajouter un compte</h2>
<form id="add" novalidate>
<label for="email">E-mail</label><input id="email" name="email" type="email" autocomplete="email" maxlength="254" required>
<label for="name">Name · Nom</label><input id="name" name="displayName" autocomplete="name" maxlength="100" required>
<label for="photo">Photo URL (optional · facultatif)</label><input id="photo" name="photoURL" type="url" maxlength="2048">
<button class="primary" type="submit">Continue · Continuer</button>
</form>
<p id="error" class="error" role="alert" hidden></p>
<button type="button" id="cancel" class="link">Cancel · Annuler</button>
</div>`;
  // Runs in the browser; only the target origin is filled in on the server, as a JSON literal. A
  // listed account sends its address alone and takes the pick branch, while the form also sends a
  // name and takes the add branch. Naming the target in postMessage makes the browser deliver the
  // tokens only if the opener still has that origin. Cancel closes the window without posting an
  // answer.
  const script = `
const target = ${scriptJson(origin)};
const error = document.getElementById('error');
const show = (text) => { error.textContent = text; error.hidden = false; };
async function choose(body) {
  error.hidden = true;
  try {
    const res = await fetch('/auth/google/account', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    const answer = await res.json();
    if (!res.ok) throw new Error(answer.error ? answer.error.message : 'HTTP ' + res.status);
    if (!window.opener) throw new Error('Open this page from the Porteva app (no window to answer to).');
    window.opener.postMessage({ type: 'porteva-google', account: answer }, target);
    window.close();
  } catch (e) {
    show(e instanceof Error ? e.message : String(e));
  }
}
for (const button of document.querySelectorAll('button.account')) {
  button.addEventListener('click', () => choose({ email: button.dataset.email }));
}
document.getElementById('add').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const email = String(form.get('email') || '').trim();
  const displayName = String(form.get('displayName') || '').trim();
  const photoURL = String(form.get('photoURL') || '').trim();
  if (!email || !displayName) return show('E-mail and name are required. · E-mail et nom requis.');
  choose({ email, displayName, photoURL: photoURL || null });
});
document.getElementById('cancel').addEventListener('click', () => window.close());
`;
  return { title: CHOOSER_TITLE, body, script };
}
