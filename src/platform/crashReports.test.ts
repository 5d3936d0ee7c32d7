/*
 * Checks that personal data is gone from what the crash SDK really sends, not just from the
 * scrubbing functions' results. The first test starts Sentry with the app's own options, points it
 * at a local HTTP server and reads the envelope that arrives there; the SDK's `fetch` is swapped
 * for one built on Node's `http` for that time. The table below it tries `scrubText` alone on
 * single strings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as Sentry from '@sentry/react-native';

import { reportOptions } from './crashReports.shared';
import { scrubText } from './crashScrub';

jest.mock('./log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

/** A crash-report receiver on loopback, keeping the envelopes it is sent. */
async function fakeReceiver() {
  const envelopes: string[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      envelopes.push(body);
      response.end('{}');
    });
  });
  // Port 0 lets the system pick a free one, so the port can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    dsn: `http://publickey@127.0.0.1:${port}/1`,
    envelopes,
    close: () => {
      // Connections kept alive would otherwise hold the server open after `close`.
      server.closeAllConnections();
      server.close();
    },
  };
}

/** The test setup's fetch reaches no network: the SDK's requests go out through Node here. */
function loopbackFetch(url: string, init: { method?: string; body?: string | Uint8Array }) {
  return new Promise<Response>((resolve, reject) => {
    const request = http.request(url, { method: init.method ?? 'GET' }, (incoming) => {
      // The body must be drained, or `end` never fires and the promise stays pending.
      incoming.resume();
      incoming.on('end', () => resolve(new Response('{}', { status: incoming.statusCode ?? 200 })));
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

describe('crash reports', () => {
  it('send the error with the user id alone: no e-mail, name or token', async () => {
    const receiver = await fakeReceiver();
    const realFetch = global.fetch;
    global.fetch = loopbackFetch as unknown as typeof fetch;
    try {
      Sentry.init({ ...reportOptions(receiver.dsn, 'test'), enableNative: false });
      Sentry.setUser({ id: 'user-7', email: 'ada@example.com', username: 'Ada Lovelace' });
      Sentry.addBreadcrumb({
        message: 'GET https://api.example/auth?token=secret-1 for ada@example.com',
      });
      Sentry.captureException(new Error('failed for ada@example.com with Bearer abc.def'));
      // Sending runs in the background; the envelope can be counted only after this wait.
      await Sentry.flush();
      expect(receiver.envelopes).toHaveLength(1);
      const text = receiver.envelopes.join('\n');
      // An envelope is lines of JSON: its header, the item's header, then the item, so index 2 is
      // the event.
      const event = JSON.parse(text.split('\n')[2]!);
      expect(event.user).toEqual({ id: 'user-7' });
      expect(event.exception.values[0].value).toBe('failed for [e-mail] with Bearer [removed]');
      // Searches the whole envelope, which covers the breadcrumb as well as the user and the
      // error.
      for (const secret of ['ada@example.com', 'Ada Lovelace', 'secret-1', 'abc.def']) {
        expect(text).not.toContain(secret);
      }
    } finally {
      // The SDK closes before the real `fetch` returns and the receiver stops, so its last
      // requests still go to loopback.
      await Sentry.close();
      global.fetch = realFetch;
      receiver.close();
    }
  });

  // The last row guards against scrubbing too much: `userId` is not among the secret query keys,
  // so its value stays. In the row before it, removal stops at `&`, which keeps `x=2`.
  it.each([
    ['an e-mail', 'sent to a.b+c@shop.example.co', 'sent to [e-mail]'],
    ['a bearer token', 'Authorization: Bearer eyJ.a-b_c', 'Authorization: Bearer [removed]'],
    ['a sign-in return', '/auth-return?token=t1&x=2', '/auth-return?token=[removed]&x=2'],
    [
      'nothing personal',
      'GET /api/users/getFollowers?userId=u1',
      'GET /api/users/getFollowers?userId=u1',
    ],
  ])('scrub %s from texts', (_case, text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });
});
