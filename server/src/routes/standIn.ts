// A local stand-in for Google's sign-in, active only without Google credentials, so the app can
// be used offline. It speaks the same authorization-code protocol, so the server's exchange code
// path is the one used with Google.
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { HttpError } from '../lib/errors.ts';
import { ownCallbacks } from '../lib/origin.ts';
import { colourFor, stripesBase64 } from '../lib/png.ts';
import { limitHook } from '../lib/rateLimit.ts';
import {
  deleteEndedGrants,
  findAccess,
  type Identity,
  issueGrant,
  takeCode,
} from '../repositories/signInGrants.ts';

/**
 * Added to app.clock(), which therefore counts in seconds. A code issued at 1000 ends at 1060;
 * exchanged at 1030, it yields an access token that ends at 1330.
 */
const CODE_SECONDS = 60;
/**
 * Also sent to the client as expires_in, so the stored end and the announced one agree.
 */
const ACCESS_SECONDS = 300;
const FORM_LIMIT = 8 * 1024;
/**
 * A check of shape only: one @, no spaces, angle brackets or double quotes, and bounded lengths.
 * No dot is asked for, so ana@localhost passes.
 */
const EMAIL = /^[^\s@<>"]{1,64}@[^\s@<>"]{1,190}$/;

/**
 * Any field may be missing, so each use needs a fallback or a test.
 */
type Form = Record<string, string | undefined>;

/**
 * Fits both text and quoted attributes: a double quote becomes &#34;. The single pass also covers
 * the ampersand, so its own output is not escaped twice.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Builds the form for both a first visit and a refused one. The first passes no values; the second
 * passes what was typed, plus the problem to show above the form.
 */
function page(
  fields: { redirectUri: string; state: string; clientId: string },
  values: Partial<Identity>,
  problem?: string,
): string {
  // Carries the request's fields through the browser to the POST. Only the value is escaped, so
  // name must stay a literal from this function.
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // Typing name as a key of Identity keeps the input names equal to the fields the POST handler
  // reads.
  const input = (name: keyof Identity, label: string, type: string, autocomplete: string) => `
      <label for="${name}">${label}</label>
      <input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" required maxlength="200" value="${escapeHtml(values[name] ?? '')}">`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in to Quintara</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1rem; background: #f4f4f7; color: #1b1b1f; }
  main { max-width: 24rem; margin: 0 auto; background: #fff; padding: 1.5rem; border-radius: 12px; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: .6rem; margin-top: .3rem; font-size: 1rem; border: 1px solid #767680; border-radius: 6px; }
  button { margin-top: 1.5rem; width: 100%; padding: .75rem; font-size: 1rem; background: #3b3fb6; color: #fff; border: 0; border-radius: 6px; }
  .note { color: #46464f; font-size: .9rem; }
  .problem { color: #a0001b; font-weight: 600; }
</style>
</head>
<body>
<main>
  <h1>Sign in to Quintara</h1>
  <p class="note">Local sign-in for development: no Google account is used. Any e-mail address signs in as that user.</p>
  ${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
  <form method="post" action="/o/oauth2/v2/auth">
    ${hidden('redirect_uri', fields.redirectUri)}
    ${hidden('state', fields.state)}
    ${hidden('client_id', fields.clientId)}
    ${input('email', 'E-mail', 'email', 'email')}
    ${input('firstName', 'First name', 'text', 'given-name')}
    ${input('lastName', 'Last name', 'text', 'family-name')}
    <button type="submit">Sign in</button>
  </form>
</main>
</body>
</html>`;
}

/** Google's subject is stable per account; here it is derived from the e-mail address. */
export function standInSubject(email: string): string {
  return `local-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32)}`;
}

/**
 * The policy blocks everything but inline styles and posts to this origin, so a script or image
 * added to the page would not load until the policy is widened.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

/**
 * The steps run in order: GET /v2/auth shows the form, its POST issues a code and redirects,
 * /token swaps the code for an access token, and /userinfo answers for that token. The grants
 * table carries the identity from step to step.
 */
export async function standInRoutes(app: FastifyInstance): Promise<void> {
  // Fastify parses only JSON and plain text by default; without this parser the form and token
  // posts would be answered with 415.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => {
      // With no prototype, a field called constructor is just another entry and a missing one
      // reads as undefined. Of repeated fields the last wins.
      const form: Form = Object.create(null) as Form;
      for (const [key, value] of new URLSearchParams(body as string)) form[key] = value;
      done(null, form);
    },
  );

  // Both the GET and the POST call this, because the hidden field comes back from the browser and
  // may have been changed there.
  function checkRedirect(redirectUri: string | undefined): string {
    if (redirectUri === undefined || !ownCallbacks(app).includes(redirectUri)) {
      throw new HttpError(400, "redirect_uri is not this server's sign-in callback");
    }
    return redirectUri;
  }

  const pageLimit = limitHook(app, 'signInPage', 'address');

  app.get<{ Querystring: Form }>('/v2/auth', { onRequest: pageLimit }, async (request, reply) => {
    // The type is only a claim: a parameter given twice arrives as an array, hence the typeof
    // tests below.
    const q = request.query;
    const redirectUri = checkRedirect(
      typeof q.redirect_uri === 'string' ? q.redirect_uri : undefined,
    );
    if (q.response_type !== 'code') throw new HttpError(400, 'response_type must be code');
    const fields = {
      redirectUri,
      state: typeof q.state === 'string' ? q.state : '',
      clientId: typeof q.client_id === 'string' ? q.client_id : '',
    };
    return sendPage(reply, 200, page(fields, {}));
  });

  app.post<{ Body: Form }>(
    '/v2/auth',
    { bodyLimit: FORM_LIMIT, onRequest: pageLimit },
    async (request, reply) => {
      // A post without a body leaves request.body unset; the empty object lets it fail the
      // ordinary field checks.
      const form = request.body ?? {};
      const redirectUri = checkRedirect(form.redirect_uri);
      const identity = {
        email: (form.email ?? '').trim(),
        firstName: (form.firstName ?? '').trim(),
        lastName: (form.lastName ?? '').trim(),
      };
      const fields = { redirectUri, state: form.state ?? '', clientId: form.client_id ?? '' };
      // The first failing test decides the message, and null means the form is good. The fields
      // are already trimmed, so a name of spaces counts as empty.
      const problem = !EMAIL.test(identity.email)
        ? 'Enter an e-mail address such as ana@example.com.'
        : identity.firstName === '' || identity.lastName === ''
          ? 'Enter a first and a last name.'
          : identity.firstName.length > 200 || identity.lastName.length > 200
            ? 'Names may have at most 200 characters.'
            : null;
      if (problem) return sendPage(reply, 400, page(fields, identity, problem));

      const now = app.clock();
      // Ended grants are cleared whenever a new code is issued, so no timer is needed.
      await deleteEndedGrants(app.db, now);
      // The redirect address is stored with the code because /token has to compare it.
      const code = await issueGrant(app.db, 'code', { identity, redirectUri }, now + CODE_SECONDS);
      // Setting the parameters through URL encodes them and keeps any query the callback already
      // has.
      const target = new URL(redirectUri);
      target.searchParams.set('code', code);
      if (form.state !== undefined) target.searchParams.set('state', form.state);
      // 303 makes the browser follow with a GET, so the form is not posted again to the callback.
      return reply
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .redirect(target.href, 303);
    },
  );

  app.post<{ Body: Form }>('/token', { bodyLimit: FORM_LIMIT }, async (request, reply) => {
    const form = request.body ?? {};
    const now = app.clock();
    // Single use: the code is gone whatever happens next.
    const issued = form.code === undefined ? undefined : await takeCode(app.db, form.code, now);
    // Set before the checks, so the refusals carry it as well as the token.
    reply.header('Cache-Control', 'no-store');
    if (form.grant_type !== 'authorization_code') {
      return reply.code(400).send({ error: 'unsupported_grant_type' });
    }
    // One answer covers a missing, unknown or ended code and a redirect address other than the one
    // it was issued for. A mismatch still uses up the code.
    if (!issued || issued.redirectUri !== form.redirect_uri) {
      return reply.code(400).send({ error: 'invalid_grant' });
    }
    // The grant is passed on whole, which is how the identity typed in the form reaches /userinfo.
    const accessToken = await issueGrant(app.db, 'access', issued, now + ACCESS_SECONDS);
    return {
      access_token: accessToken,
      token_type: 'Bearer',
      expires_in: ACCESS_SECONDS,
      scope: 'profile email',
    };
  });

  app.get('/userinfo', async (request, reply) => {
    // A missing or malformed header does not match, so it gets the 401 without a database query.
    const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    const grant = match ? await findAccess(app.db, match[1]!, app.clock()) : undefined;
    if (!grant) return reply.code(401).send({ error: 'invalid_token' });
    const { identity } = grant;
    // The picture's colour is derived from this subject too, so an address keeps the same picture
    // at each sign-in.
    const sub = standInSubject(identity.email);
    return {
      sub,
      given_name: identity.firstName,
      family_name: identity.lastName,
      email: identity.email,
      email_verified: true,
      picture: `data:image/png;base64,${stripesBase64(colourFor(sub), [255, 255, 255], 32)}`,
    };
  });
}
