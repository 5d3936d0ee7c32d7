// Sign in with Apple on iOS: the app asks for a nonce, hands its hash to Apple, and sends back
// the identity token Apple gave it with the nonce; a verified token signs the person in.
import { AppleTokenRefused, verifyIdentityToken } from '../lib/apple.ts';
import { badRequest, HttpError } from '../lib/errors.ts';
import { limitHook } from '../lib/rateLimit.ts';
import type { TypedRoutes } from '../lib/routeTypes.ts';
import { appleSignInBody } from '../lib/schemas.ts';
import { createSession } from '../repositories/sessions.ts';
import { issueAppleNonce, takeAppleNonce } from '../repositories/signInGrants.ts';
import { upsertAppleUser } from '../repositories/users.ts';

const NONCE_SECONDS = 600;

export const appleAuthRoutes: TypedRoutes = async (app) => {
  const apple = app.settings.apple;
  if (!apple) return;
  const limit = limitHook(app, 'signIn', 'address');

  app.post('/apple/nonce', { onRequest: limit }, async () => ({
    nonce: await issueAppleNonce(app.db, app.clock() + NONCE_SECONDS),
  }));

  app.post('/apple', { schema: { body: appleSignInBody }, onRequest: limit }, async (request) => {
    const { identityToken, nonce, firstName = '', lastName = '' } = request.body;
    // Spent first: a token with a nonce is taken once, even when it is refused.
    if (!(await takeAppleNonce(app.db, nonce, app.clock()))) {
      throw badRequest('The sign-in has expired: start it again');
    }
    let person;
    try {
      person = await verifyIdentityToken(apple, identityToken, nonce, app.clock());
    } catch (error) {
      if (error instanceof AppleTokenRefused) {
        request.log.warn({ reason: error.message }, 'Apple identity token refused');
        throw new HttpError(401, error.message);
      }
      request.log.warn({ err: error }, 'Apple could not be reached');
      throw new HttpError(502, 'Apple could not be reached: try again');
    }
    const user = await upsertAppleUser(
      app.db,
      { sub: person.sub, email: person.email, firstName, lastName },
      app.clock(),
    );
    const token = await createSession(app.db, user.id, app.clock(), app.settings.sessionTtlSeconds);
    return { token };
  });
};
