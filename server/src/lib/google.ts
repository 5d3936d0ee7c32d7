// The OAuth 2.0 authorization-code exchange with Google (or the local stand-in, same protocol).
import type { GoogleProfile } from '../repositories/users.ts';
import { unsafeText } from './text.ts';

export interface ExchangeRequest {
  tokenUrl: string;
  userinfoUrl: string;
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  code: string;
}

/**
 * Covers replies that arrive but cannot be used: an error status, a body that is no JSON object, a
 * missing token or a bad field. A failed connection, a redirect or a timeout while waiting for the
 * response rejects with fetch's own error instead.
 */
export class SignInError extends Error {}

/**
 * Applies to each of the two requests separately, so a whole exchange can take close to twice this
 * long.
 */
const TIMEOUT_MS = 10_000;
const MAX_FIELD = 1000;

function textField(record: Record<string, unknown>, key: string, required: boolean): string {
  const value = record[key];
  if (value === undefined && !required) return '';
  // Only an absent optional field becomes the empty string; one sent as null or as a number is
  // refused like a required one.
  if (
    typeof value !== 'string' ||
    (required && value === '') ||
    value.length > MAX_FIELD ||
    unsafeText(value)
  ) {
    throw new SignInError(`user info field ${key} is missing or malformed`);
  }
  return value;
}

async function json(response: Response, what: string): Promise<Record<string, unknown>> {
  if (!response.ok) throw new SignInError(`${what} responded ${response.status}`);
  // A body that does not parse becomes null, so the check below refuses it with the same
  // SignInError.
  const body: unknown = await response.json().catch(() => null);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new SignInError(`${what} did not respond with a JSON object`);
  }
  return body as Record<string, unknown>;
}

export async function exchangeCode(request: ExchangeRequest): Promise<GoogleProfile> {
  // The form carries the client secret and the code, so a redirect is an error rather than
  // followed to another address.
  const tokenResponse = await fetch(request.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({
      code: request.code,
      client_id: request.clientId,
      client_secret: request.clientSecret,
      redirect_uri: request.redirectUri,
      grant_type: 'authorization_code',
    }),
    redirect: 'error',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const token = await json(tokenResponse, 'token endpoint');
  const accessToken = token.access_token;
  if (typeof accessToken !== 'string' || accessToken === '') {
    throw new SignInError('token endpoint gave no access token');
  }

  const infoResponse = await fetch(request.userinfoUrl, {
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
    redirect: 'error',
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  const info = await json(infoResponse, 'user info endpoint');
  return {
    sub: textField(info, 'sub', true),
    firstName: textField(info, 'given_name', false),
    lastName: textField(info, 'family_name', false),
    email: textField(info, 'email', true),
    picture: textField(info, 'picture', false),
  };
}
