// What a crash report may carry: the app's own state and the signed-in user's id, nothing that
// names or reaches a person. Applied to every report before it leaves the phone.
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

const EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi;
const BEARER = /Bearer\s+[A-Za-z0-9._~+/=-]+/g;
// Query keys that carry a token or a sign-in code.
const SECRET_QUERY = /([?&](?:token|code|state|id_token|access_token)=)[^&#\s]*/gi;

export function scrubText(text: string): string {
  return text
    .replace(BEARER, 'Bearer [removed]')
    .replace(SECRET_QUERY, '$1[removed]')
    .replace(EMAIL, '[e-mail]');
}

function scrubValue(value: unknown): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (Array.isArray(value)) return value.map(scrubValue);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, scrubValue(inner)]),
    );
  }
  return value;
}

export function scrubBreadcrumb(crumb: Breadcrumb): Breadcrumb {
  return {
    ...crumb,
    message: crumb.message === undefined ? undefined : scrubText(crumb.message),
    data: crumb.data ? (scrubValue(crumb.data) as Breadcrumb['data']) : undefined,
  };
}

/** The report as it may be sent: the user reduced to an id, texts without addresses or tokens. */
export function scrubEvent(event: ErrorEvent): ErrorEvent {
  const scrubbed = scrubValue({ ...event, user: undefined, request: undefined }) as ErrorEvent;
  if (event.user?.id !== undefined) scrubbed.user = { id: event.user.id };
  else delete scrubbed.user;
  if (event.request?.url) scrubbed.request = { url: scrubText(event.request.url) };
  else delete scrubbed.request;
  return scrubbed;
}
