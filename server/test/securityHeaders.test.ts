// Every kind of response carries the browser hardening headers; the app and the website pages each
// get the policy they work under.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import { ORIGIN, setup } from './helper.ts';

/**
 * Builds a temporary web root holding an index page and one script, the script at the path that
 * the bundle case requests. Removal is tied to the given test context, so each test makes its own
 * directory and a failed test still cleans up.
 */
function webRoot(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-headers-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, '_expo/static/js'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quintara app</title>');
  fs.writeFileSync(path.join(dir, '_expo/static/js/entry-abc.js'), 'console.log(1)');
  return dir;
}

/** The directives of a policy, by name. */
function directives(header: unknown): Map<string, string[]> {
  // A response without the header gives undefined here, and this assertion names the problem
  // before the split below would throw on it.
  assert.equal(typeof header, 'string', 'a Content-Security-Policy is sent');
  return new Map(
    (header as string).split(';').map((part) => {
      // A part such as "script-src 'self'" becomes the name script-src with the list ["'self'"]. A
      // directive without values, such as upgrade-insecure-requests, maps to an empty list, so its
      // presence is tested with `has`.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('security headers', () => {
  test('on every kind of page, with the policy of its kind', async (t) => {
    const f = await setup(t, 'sqlite', { WEB_ROOT: webRoot(t) });
    const user = await f.user();
    const callback = encodeURIComponent(`${ORIGIN}/auth/google/app_callback`);
    const cases: [
      label: string,
      url: string,
      kind: 'app' | 'website' | 'sign-in',
      token?: string,
    ][] = [
      ['the app', '/', 'app'],
      ['a deep app address', '/some/route', 'app'],
      ['the sign-in return page', '/auth-return?token=abc', 'app'],
      ['a bundle', '/_expo/static/js/entry-abc.js', 'app'],
      ['an API response', '/api/user', 'app', user.token],
      ['a refused API request', '/api/user', 'app'],
      ['an unknown API path', '/api/nothing', 'app', user.token],
      ['a refused sign-in callback', '/auth/google/app_callback?state=x', 'app'],
      ['the website', '/website/', 'website'],
      ['a website page', '/website/privacy-policy.html', 'website'],
      ['a missing website page', '/website/missing.html', 'website'],
      [
        'the local sign-in page',
        `/o/oauth2/v2/auth?response_type=code&redirect_uri=${callback}&state=s`,
        'sign-in',
      ],
    ];
    // Status codes are left alone on purpose of the list: refused and missing addresses are in it,
    // and their headers must be as complete as those of a page that loads. The label in each
    // assertion tells which response failed.
    for (const [label, url, kind, token] of cases) {
      const res = await f.request('GET', url, token ? { token } : {});
      const h = res.headers;
      assert.equal(h['referrer-policy'], 'no-referrer', label);
      assert.equal(h['x-content-type-options'], 'nosniff', label);
      assert.match(
        String(h['permissions-policy']),
        /camera=\(\), microphone=\(\), geolocation=\(\)/,
        label,
      );
      assert.equal(h['strict-transport-security'], undefined, `${label}: no HSTS over http`);
      const csp = directives(h['content-security-policy']);
      // The two framing headers have to agree: 'none' goes with DENY here, 'self' with SAMEORIGIN
      // for the website. The app's frame-src 'self' and the website's frame-ancestors 'self' are
      // both needed for an app page to show a website page of the same origin in a frame.
      if (kind === 'app') {
        assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], label);
        assert.equal(h['x-frame-options'], 'DENY', label);
        assert.deepEqual(csp.get('script-src'), ["'self'"], label);
        assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"], label);
        assert.deepEqual(csp.get('object-src'), ["'none'"], label);
        assert.deepEqual(csp.get('frame-src'), ["'self'"], label);
        assert.equal(csp.has('upgrade-insecure-requests'), false, label);
      } else if (kind === 'website') {
        assert.deepEqual(csp.get('frame-ancestors'), ["'self'"], label);
        assert.equal(h['x-frame-options'], 'SAMEORIGIN', label);
        assert.deepEqual(csp.get('default-src'), ["'none'"], label);
        // Without a script-src the browser falls back to default-src, which is 'none', so no
        // script runs. Any script-src added to this policy fails here, whatever its value.
        assert.equal(csp.has('script-src'), false, `${label}: no scripts at all`);
      } else {
        assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], label);
        // form-action does not fall back to default-src, so the 'none' below would leave form
        // targets unrestricted without this directive.
        assert.deepEqual(csp.get('form-action'), ["'self'"], label);
        assert.deepEqual(csp.get('default-src'), ["'none'"], label);
      }
    }
  });

  test('a public https origin adds HSTS and upgrades insecure requests', async (t) => {
    const f = await setup(t, 'sqlite', {
      WEB_ROOT: webRoot(t),
      PUBLIC_ORIGIN: 'https://quintara.example',
    });
    // One address of the app, one of the website and one API request without a token, so the https
    // origin has to take effect on refused responses as well.
    for (const url of ['/', '/website/', '/api/user']) {
      const res = await f.request('GET', url);
      assert.equal(
        res.headers['strict-transport-security'],
        'max-age=31536000; includeSubDomains',
        url,
      );
      assert.ok(
        directives(res.headers['content-security-policy']).has('upgrade-insecure-requests'),
      );
    }
  });
});
