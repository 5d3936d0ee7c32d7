// Google's redirect lands here: exchange the code, sign the user in, hand the token back to the app.
import { z } from 'zod';

import { badRequest } from '../lib/errors.ts';
import { exchangeCode, SignInError } from '../lib/google.ts';
import { CALLBACK_PATH, publicOrigin, returnAllowlist, selfBase } from '../lib/origin.ts';
import { limitHook } from '../lib/rateLimit.ts';
import type { TypedRoutes } from '../lib/routeTypes.ts';
import { requestSchema } from '../lib/schemas.ts';
import { createSession } from '../repositories/sessions.ts';
import { upsertGoogleUser } from '../repositories/users.ts';

/** Client id sent to the stand-in, which has no registered clients. */
export const STAND_IN_CLIENT_ID = 'quintara-local';

// Google adds keys of its own (scope, authuser, prompt, ...), so the object stays open.
const callbackQuery = requestSchema(
  z.looseObject({
    code: z.string().min(1).max(4096).optional(),
    state: z.string().min(1).max(4096).optional(),
    error: z.string().max(200).optional(),
  }),
);

/** The return address with the token as one more query parameter. */
export function withToken(address: string, token: string): string {
  return `${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

export const authRoutes: TypedRoutes = async (app) => {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    reply.header('Referrer-Policy', 'no-referrer');
  });

  app.get(
    CALLBACK_PATH.slice('/auth'.length),
    // Per address: each call may cost a call to Google with our client secret.
    { schema: { querystring: callbackQuery }, onRequest: limitHook(app, 'signIn', 'address') },
    async (request, reply) => {
      const { code, state, error } = request.query;
      // Whole-string comparison only: no prefix, case or normalisation tricks get a token.
      if (state === undefined || !returnAllowlist(app).includes(state)) {
        throw badRequest("The return address is not one of this server's apps");
      }
      if (error !== undefined || code === undefined)
        throw badRequest('Google did not grant the sign-in');

      const { settings } = app;
      let profile;
      try {
        profile = await exchangeCode({
          tokenUrl: settings.googleTokenUrl ?? `${selfBase(app)}/o/oauth2/token`,
          userinfoUrl: settings.googleUserinfoUrl ?? `${selfBase(app)}/o/oauth2/userinfo`,
          clientId: settings.google?.clientId ?? STAND_IN_CLIENT_ID,
          clientSecret: settings.google?.clientSecret ?? '',
          redirectUri: publicOrigin(app, request) + CALLBACK_PATH,
          code,
        });
      } catch (cause) {
        const reason = cause instanceof SignInError ? cause.message : 'Google could not be reached';
        request.log.warn({ reason }, 'sign-in exchange failed');
        throw badRequest('Sign-in with Google failed');
      }
      const now = app.clock();
      const user = await upsertGoogleUser(app.db, profile, now);
      const token = await createSession(app.db, user.id, now, settings.sessionTtlSeconds);
      return reply.redirect(withToken(state, token), 302);
    },
  );
};
