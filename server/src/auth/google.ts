import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { z } from 'zod';
import { ApiError, invalid } from '../errors';
import { accountByEmail, checkEmail, insertAccount, publicAccount } from './accounts';
import { parse, type AuthParts } from './common';
import { escapeHtml, scriptJson, sendPage } from './pages';
import { sql } from './schema';

/** What the chooser hands to the client (the client's `GoogleAccount`). */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly idToken: string;
  readonly accessToken: string;
}

export const GOOGLE_AUDIENCE = 'google-stand-in';
const GOOGLE_ISSUER = 'porteva-google-stand-in';
export const GOOGLE_TOKEN_SECONDS = 10 * 60;
export const CHOOSER_TITLE = 'Google sign-in — local stand-in (development)';

/** The exact origin the chooser may post to; anything with a path, query or user is refused. */
export function checkReturnOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw invalid('return must be an http(s) origin such as http://localhost:5173');
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    (raw !== url.origin && raw !== `${url.origin}/`)
  ) {
    throw invalid('return must be an http(s) origin such as http://localhost:5173');
  }
  return url.origin;
}

const atHash = (accessToken: string) =>
  createHash('sha256').update(accessToken).digest().subarray(0, 16).toString('base64url');

const photoUrl = z
  .string()
  .max(2048)
  .refine((value) => /^https?:\/\/\S+$/i.test(value), 'must be an http(s) address');
const chooseBody = z.strictObject({
  email: z.string().max(1000),
  displayName: z.string().trim().max(100).nullish(),
  photoURL: z.union([photoUrl, z.literal('')]).nullish(),
});
const signInBody = z.strictObject({
  idToken: z.string().min(1).max(10_000),
  accessToken: z.string().min(1).max(200),
});
const pageQuery = z.object({ return: z.string().max(500) });

interface ChooserRow {
  email: string;
  display_name: string;
  photo_url: string | null;
}

/** The local stand-in of the Google account chooser, and sign-in with what it hands out. */
export function registerGoogleRoutes(app: FastifyInstance, parts: AuthParts): void {
  const { db, now, keys, tokens } = parts;

  app.get('/auth/google', async (request, reply) => {
    let origin: string;
    try {
      origin = checkReturnOrigin(parse(pageQuery, request.query).return);
    } catch (error) {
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
    const known = sql(
      db,
      'SELECT email, display_name, photo_url FROM auth_google_accounts ORDER BY last_used DESC LIMIT 50',
    ).all() as ChooserRow[];
    return sendPage(reply, chooserPage(origin, known));
  });

  app.post('/auth/google/account', async (request) => {
    const body = parse(chooseBody, request.body);
    const email = checkEmail(body.email);
    const at = now();
    let row: ChooserRow | undefined;
    if (body.displayName) {
      row = { email, display_name: body.displayName, photo_url: body.photoURL || null };
      sql(
        db,
        `INSERT INTO auth_google_accounts (email, display_name, photo_url, last_used) VALUES (?, ?, ?, ?)
         ON CONFLICT (email) DO UPDATE SET display_name = excluded.display_name,
           photo_url = excluded.photo_url, last_used = excluded.last_used`,
      ).run(row.email, row.display_name, row.photo_url, at);
    } else {
      row = sql(
        db,
        'SELECT email, display_name, photo_url FROM auth_google_accounts WHERE email = ?',
      ).get(email) as ChooserRow | undefined;
      if (!row) throw invalid('this Google account is not known here yet: add it with a name');
      sql(db, 'UPDATE auth_google_accounts SET last_used = ? WHERE email = ?').run(at, email);
    }
    const accessToken = randomBytes(32).toString('base64url');
    const iat = Math.floor(at / 1000);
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
    const body = parse(signInBody, request.body);
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(body.idToken, keys.googleStandIn, {
        algorithms: ['HS256'],
        audience: GOOGLE_AUDIENCE,
        issuer: GOOGLE_ISSUER,
        currentDate: new Date(now()),
        requiredClaims: ['email', 'exp'],
      }));
    } catch (error) {
      throw new ApiError(
        'auth/invalid-credential',
        error instanceof errors.JWTExpired
          ? `the Google id token has expired (it works for ${GOOGLE_TOKEN_SECONDS / 60} minutes): choose the account again`
          : "the Google id token was not issued by this server's account chooser",
      );
    }
    if (claims.at_hash !== atHash(body.accessToken)) {
      throw new ApiError(
        'auth/invalid-credential',
        'the access token does not belong to this id token',
      );
    }
    const email = checkEmail(String(claims.email));
    const name = typeof claims.name === 'string' ? claims.name : null;
    const picture = typeof claims.picture === 'string' ? claims.picture : null;
    // One account per e-mail address. The chooser is a local stand-in that proves nothing about
    // who holds the address, so it never opens an account that is protected by a password.
    const existing = accountByEmail(db, email);
    if (existing?.passwordHash) {
      throw new ApiError(
        'auth/account-exists-with-different-credential',
        'this e-mail address signs in with its password',
      );
    }
    if (existing) {
      sql(
        db,
        `UPDATE auth_accounts SET display_name = coalesce(display_name, ?), photo_url = coalesce(photo_url, ?)
         WHERE uid = ?`,
      ).run(name, picture, existing.uid);
      const updated = accountByEmail(db, email) ?? existing;
      return tokens.session(publicAccount(updated), 'google.com', false);
    }
    const created = insertAccount(db, { email, displayName: name, photoURL: picture }, now());
    return tokens.session(publicAccount(created), 'google.com', true);
  });
}

function initial(name: string): string {
  return escapeHtml([...name.trim()][0]?.toUpperCase() ?? '?');
}

function chooserPage(origin: string, known: readonly ChooserRow[]) {
  const accounts = known
    .map((row) => {
      const avatar = row.photo_url
        ? `<img class="avatar" src="${escapeHtml(row.photo_url)}" alt="">`
        : `<span class="avatar">${initial(row.display_name)}</span>`;
      return `<li><button type="button" class="account" data-email="${escapeHtml(row.email)}">${avatar}<span class="who"><span>${escapeHtml(row.display_name)}</span><span class="email">${escapeHtml(row.email)}</span></span></button></li>`;
    })
    .join('');
  const body = `<div class="card">
<span class="badge">Development</span>
<h1>${escapeHtml(CHOOSER_TITLE)}</h1>
<p class="note">No real Google account is used: the account you pick signs in to this Porteva server only, for <b>${escapeHtml(origin)}</b>.</p>
<p class="note fr">Aucun vrai compte Google n'est utilisé : le compte choisi ne sert qu'à ce serveur Porteva.</p>
<h2>Choose an account · Choisir un compte</h2>
${known.length > 0 ? `<ul>${accounts}</ul>` : '<p class="note">No account was used on this server yet. · Aucun compte pour l\'instant.</p>'}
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
