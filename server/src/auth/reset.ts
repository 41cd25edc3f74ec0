/*
 * Lets someone who forgot a password set a new one through a mailed link. A request stores the
 * hash of a random code and mails the code itself, the link opens a page that checks the code
 * without spending it, and the page's script posts code and new password back. The final step
 * claims the code, stores the password, ends the account's sessions and clears its failed sign-ins
 * in one transaction. State lives in the `auth_reset_codes` table, where a null `used_at` marks a
 * code as not yet spent.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError } from '../errors';
import {
  accountByEmail,
  checkEmail,
  checkPasswordStrength,
  hashPassword,
  MIN_PASSWORD_LENGTH,
} from './accounts';
import { callerAddress, parse, type AuthParts } from './common';
import type { Mail } from './mail';
import { escapeHtml, scriptJson, sendPage } from './pages';
import { countEvents, pruneExpired, recordEvent, sql } from './schema';
import { forgetFailedSignIns } from './throttle';

export const RESET_CODE_LIFETIME = 3600 * 1000;
/**
 * Counted per account over the last hour, not per caller address.
 */
const MAILS_PER_HOUR = 5;

export const RESET_DONE_EN = 'You can now sign in with your new password';
export const RESET_DONE_FR =
  'Vous pouvez maintenant vous connecter avec votre nouveau mot de passe';

/**
 * The table holds this hash and not the code, so reading the table doesn't yield a working link.
 * The hash has no salt, which is what lets a code be found by an equality match.
 */
const hashCode = (code: string) => createHash('sha256').update(code).digest('hex');

const requestBody = z.strictObject({ email: z.string().max(1000) });
const resetBody = z.strictObject({ code: z.string().max(200), password: z.string().max(1000) });
/**
 * Unlike the two bodies, the query is not strict, so extra parameters added to the link are
 * ignored. The code is optional so that a link without one gets the readable page and not a
 * validation error.
 */
const pageQuery = z.object({ code: z.string().max(200).optional() });

interface CodeRow {
  uid: string;
  expires_at: number;
  used_at: number | null;
}

/** Password recovery: a mail with a single-use link to a page that sets a new password. */
export function registerResetRoutes(app: FastifyInstance, parts: AuthParts): void {
  const { db, now, tokens, mail } = parts;

  /** Why a code cannot be used, or null when it can. */
  function refusal(code: string): ApiError | null {
    // A plain read that changes nothing, so it can run when the page opens, before hashing, and
    // again after a failed claim.
    const row = sql(
      db,
      'SELECT uid, expires_at, used_at FROM auth_reset_codes WHERE code_hash = ?',
    ).get(hashCode(code)) as CodeRow | undefined;
    if (!row || row.used_at !== null) {
      return new ApiError(
        'auth/invalid-verification-code',
        'this reset link is not valid (unknown, or already used): ask for a new one',
      );
    }
    // The limit itself is too late: a code made at time 0 is refused from 3,600,000 ms on. The
    // claiming UPDATE uses the matching test, `expires_at > ?`.
    if (now() >= row.expires_at) {
      return new ApiError(
        'auth/code-expired',
        'this reset link has expired (links work for one hour)',
      );
    }
    return null;
  }

  app.post('/api/auth/password-reset', async (request) => {
    const email = checkEmail(parse(requestBody, request.body).email);
    const account = accountByEmail(db, email);
    const at = now();
    pruneExpired(db, at);
    // The answer is the same whether or not the account exists, and whether a mail went out.
    if (
      !account ||
      countEvents(db, 'reset-mail', account.uid, at - 3600 * 1000) >= MAILS_PER_HOUR
    ) {
      return {};
    }
    // 32 random bytes become 43 base64url characters, well within the 200 that the schemas accept.
    const code = randomBytes(32).toString('base64url');
    sql(
      db,
      'INSERT INTO auth_reset_codes (code_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashCode(code), account.uid, at, at + RESET_CODE_LIFETIME);
    // Recorded before sending, so a mail that fails to go out still uses up one of the hour's
    // five.
    recordEvent(db, 'reset-mail', account.uid, at);
    const link = `${parts.publicOrigin()}/auth/reset?code=${code}`;
    // A send failure is logged and not passed on, since an error answer would reveal that the
    // account exists.
    try {
      await mail.send(resetMail(email, link));
    } catch (error) {
      console.error('password reset mail could not be sent:', (error as Error).message);
    }
    return {};
  });

  app.get('/auth/reset', async (request, reply) => {
    const { code } = parse(pageQuery, request.query);
    // A missing or empty code skips the look-up and gets the same page as a refused one.
    const problem = code ? refusal(code) : null;
    if (!code || problem) {
      return sendPage(reply, expiredPage(), 400);
    }
    return sendPage(reply, formPage(code));
  });

  app.post('/api/auth/reset', async (request) => {
    const body = parse(resetBody, request.body);
    // Checked before the code is looked up or claimed, so a password that is too weak doesn't cost
    // the user the link.
    checkPasswordStrength(body.password);
    // Turns away bad codes before the costly hashing. It doesn't reserve the code, so another
    // request may still claim it during the await.
    const before = refusal(body.code);
    if (before) throw before;
    const passwordHash = await parts.hashes.run(`reset ${callerAddress(request)}`, () =>
      hashPassword(body.password),
    );
    // Read after hashing, so a code that ran out while the hash was being made is refused.
    const at = now();
    // Re-checked inside the transaction: of two uses of one code, only one sets a password.
    const uid = db.transaction(() => {
      // Claims the code and learns its owner in a single statement. No row comes back if the code
      // is unknown, used or expired, and then nothing has been changed.
      const row = sql(
        db,
        `UPDATE auth_reset_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
         RETURNING uid`,
      ).get(at, hashCode(body.code), at) as { uid: string } | undefined;
      if (!row) return undefined;
      sql(db, 'UPDATE auth_accounts SET password_hash = ? WHERE uid = ?').run(
        passwordHash,
        row.uid,
      );
      // Spends the account's other open codes too: after three mails, using one link makes the
      // remaining two useless.
      sql(db, 'UPDATE auth_reset_codes SET used_at = ? WHERE uid = ? AND used_at IS NULL').run(
        at,
        row.uid,
      );
      // Sessions opened with the old password must not outlive it. A throw in here or in the next
      // call rolls back the new password and the spent code with it.
      tokens.revokeAll(row.uid);
      forgetFailedSignIns(db, row.uid);
      return row.uid;
    })();
    // Asks again for the reason, so the loser of a race hears that the code was used and a late
    // caller that it expired. The general error covers the case where no reason is found.
    if (!uid)
      throw (
        refusal(body.code) ??
        new ApiError('auth/invalid-verification-code', 'this reset link is not valid')
      );
    return {};
  });
}

/**
 * Builds the same message twice, as plain text and as HTML, each in English and French. `link` is
 * also returned as a field of its own.
 */
function resetMail(to: string, link: string): Mail {
  const text = [
    'Hello,',
    '',
    'Open this link to choose a new password for your Porteva account:',
    link,
    '',
    'The link works once, for one hour. If you did not ask for it, ignore this mail.',
    '',
    '---',
    '',
    'Bonjour,',
    '',
    'Ouvrez ce lien pour choisir un nouveau mot de passe pour votre compte Porteva :',
    link,
    '',
    "Le lien ne sert qu'une fois, pendant une heure. Si vous n'avez rien demandé, ignorez ce message.",
  ].join('\n');
  // Escaped for both the attribute and the visible text; the plain-text part carries the link as
  // it is.
  const a = `<a href="${escapeHtml(link)}">${escapeHtml(link)}</a>`;
  const html = `<p>Hello,</p><p>Open this link to choose a new password for your Porteva account:<br>${a}</p>
<p>The link works once, for one hour. If you did not ask for it, ignore this mail.</p><hr>
<p>Bonjour,</p><p>Ouvrez ce lien pour choisir un nouveau mot de passe pour votre compte Porteva :<br>${a}</p>
<p>Le lien ne sert qu'une fois, pendant une heure. Si vous n'avez rien demandé, ignorez ce message.</p>`;
  return {
    to,
    subject: 'Reset your Porteva password · Réinitialisez votre mot de passe Porteva',
    text,
    html,
    link,
  };
}

const TITLE = 'Porteva — new password · nouveau mot de passe';

function expiredPage() {
  return {
    title: TITLE,
    body: `<div class="card"><h1>This link no longer works</h1>
<p class="fr" lang="fr">Ce lien ne fonctionne plus</p>
<p>It was already used, or it expired after one hour. Ask for a new password reset mail in the app.</p>
<p class="fr" lang="fr">Il a déjà servi, ou il a expiré après une heure. Demandez un nouvel e-mail de réinitialisation dans l'application.</p></div>`,
  };
}

/**
 * The form has `novalidate`, so the browser doesn't enforce `minlength` or `required` on submit;
 * the script does the checking and shows its messages in both languages.
 */
function formPage(code: string) {
  const body = `<div class="card"><h1>Choose a new password</h1>
<p class="fr" lang="fr">Choisissez un nouveau mot de passe</p>
<form id="reset" novalidate>
<label for="p1">New password · <span lang="fr">Nouveau mot de passe</span></label>
<input id="p1" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="p2">Repeat it · <span lang="fr">Confirmez-le</span></label>
<input id="p2" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<button class="primary" type="submit">Save · <span lang="fr">Enregistrer</span></button>
</form>
<p id="error" class="error" role="alert" hidden></p>
<div id="done" hidden><p class="ok">${escapeHtml(RESET_DONE_EN)}</p><p class="ok" lang="fr">${escapeHtml(RESET_DONE_FR)}</p></div>
</div>`;
  // The code is written into the script through `scriptJson` because it comes from the query
  // string. Length is counted by code points, so an emoji made of one code point counts as 1 and
  // not 2. These checks just spare a round trip: the server repeats the strength check, though not
  // the comparison of the two fields. The button stays disabled while a request runs, so a second
  // click can't send the code twice, and it is enabled again afterwards so a refused password can
  // be corrected.
  const script = `
const code = ${scriptJson(code)};
const min = ${MIN_PASSWORD_LENGTH};
const form = document.getElementById('reset');
const error = document.getElementById('error');
// The page is in both languages, each part marked with its own (a reader says each rightly).
const show = (en, fr) => {
  const french = document.createElement('span');
  french.lang = 'fr';
  french.textContent = fr;
  error.replaceChildren(en, fr ? ' · ' : '', fr ? french : '');
  error.hidden = false;
};
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  error.hidden = true;
  const password = document.getElementById('p1').value;
  if ([...password].length < min) return show('At least ' + min + ' characters.', 'Au moins ' + min + ' caractères.');
  if (password !== document.getElementById('p2').value) return show('The two passwords differ.', 'Les deux mots de passe diffèrent.');
  const button = form.querySelector('button');
  button.disabled = true;
  try {
    const res = await fetch('/api/auth/reset', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code, password }),
    });
    if (!res.ok) {
      const answer = await res.json().catch(() => ({}));
      throw new Error(answer.error ? answer.error.message : 'HTTP ' + res.status);
    }
    form.hidden = true;
    document.getElementById('done').hidden = false;
  } catch (e) {
    show(e instanceof Error ? e.message : String(e), '');
  } finally {
    button.disabled = false;
  }
});
`;
  return { title: TITLE, body, script };
}
