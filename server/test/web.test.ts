import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { setup } from './helper.ts';

/**
 * The directory exists either way; with `withBuild` false it is left empty, which is the state the
 * 503 test needs. Removal is tied to the test through `after`, so it also happens when an
 * assertion fails.
 */
function webRoot(t: { after(fn: () => void): void }, withBuild: boolean): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quintara-web-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  if (withBuild) {
    fs.mkdirSync(path.join(dir, '_expo/static/js'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quintara app</title>');
    fs.writeFileSync(path.join(dir, '_expo/static/js/entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'favicon.ico'), 'icon');
  }
  return dir;
}

describe('web build and website', () => {
  test('files are served, other app paths fall back to index.html, reserved paths do not', async (t) => {
    const f = await setup(t, 'sqlite', { WEB_ROOT: webRoot(t, true) });
    // The paths that climb out of the root expect the app page, as any unknown route does; a body
    // from elsewhere on the disk would fail the match. The 404 rows guard the reserved prefixes,
    // which would otherwise get index.html with status 200.
    const cases: [url: string, status: number, body: RegExp][] = [
      ['/', 200, /Quintara app/],
      ['/auth-return?token=abc', 200, /Quintara app/],
      ['/some/deep/route', 200, /Quintara app/],
      ['/_expo/static/js/entry-abc.js', 200, /console\.log/],
      ['/favicon.ico', 200, /icon/],
      ['/../../etc/passwd', 200, /Quintara app/],
      ['/%2e%2e/%2e%2e/etc/passwd', 200, /Quintara app/],
      ['/website/', 200, /<h1>About Quintara<\/h1>/],
      ['/website/privacy-policy.html', 200, /<h1>Privacy Policy<\/h1>/],
      ['/website/terms.html', 200, /<h1>Terms of Use<\/h1>/],
      ['/website/missing.html', 404, /error/],
      ['/auth/unknown', 404, /error/],
      ['/o/oauth2/nothing', 404, /error/],
    ];
    for (const [url, status, body] of cases) {
      const res = await f.request('GET', url);
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, body, url);
    }
    const bundle = await f.request('GET', '/_expo/static/js/entry-abc.js');
    assert.match(String(bundle.headers['cache-control']), /immutable/);
    // The slash matters to a browser: without it, relative links on the page would resolve against
    // the site root.
    assert.equal((await f.request('GET', '/website')).headers.location, '/website/');
    const returnPage = await f.request('GET', '/auth-return?token=abc');
    // This address carries the token in its query, so the response must stay out of caches and the
    // address out of the Referer header of later requests.
    assert.equal(returnPage.headers['cache-control'], 'no-store');
    assert.equal(returnPage.headers['referrer-policy'], 'no-referrer');
  });

  test('compressed copies made at build time are sent to browsers that accept them', async (t) => {
    const dir = webRoot(t, true);
    const bundle = 'console.log("the app");'.repeat(200);
    const page = '<!doctype html><title>Quintara app</title>' + '<!-- x -->'.repeat(200);
    const font = 'a font of hashed name '.repeat(100);
    fs.writeFileSync(path.join(dir, 'index.html'), page);
    fs.writeFileSync(path.join(dir, '_expo/static/js/entry-abc.js'), bundle);
    fs.mkdirSync(path.join(dir, 'assets/fonts'), { recursive: true });
    // The hash here sits between dots before the extension, unlike `entry-abc.js`; the cache check
    // further down needs this form to be taken for a hashed name too.
    const fontFile = 'assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
    fs.writeFileSync(path.join(dir, fontFile), font);
    const written: [file: string, text: string][] = [
      ['index.html', page],
      ['_expo/static/js/entry-abc.js', bundle],
      [fontFile, font],
    ];
    // Each copy lies beside its original with a suffix added, such as `index.html.br`.
    for (const [file, text] of written) {
      fs.writeFileSync(path.join(dir, `${file}.br`), brotliCompressSync(text));
      fs.writeFileSync(path.join(dir, `${file}.gz`), gzipSync(text));
    }
    const f = await setup(t, 'sqlite', { WEB_ROOT: dir });

    // An `encoding` of undefined means no Content-Encoding header. The first row names gzip before
    // br and still expects br, so the order in the request does not decide. The last row asks for
    // a route with no file, which must get the compressed copy of index.html.
    const cases: [url: string, accept: string, encoding: string | undefined, text: string][] = [
      ['/_expo/static/js/entry-abc.js', 'gzip, deflate, br', 'br', bundle],
      ['/_expo/static/js/entry-abc.js', 'gzip', 'gzip', bundle],
      ['/_expo/static/js/entry-abc.js', '', undefined, bundle],
      ['/_expo/static/js/entry-abc.js', 'identity', undefined, bundle],
      [`/${fontFile}`, 'br', 'br', font],
      ['/', 'br', 'br', page],
      ['/profile/7/shop', 'gzip', 'gzip', page],
    ];
    for (const [url, accept, encoding, text] of cases) {
      const res = await f.request('GET', url, {
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      const label = `${url} with "${accept}"`;
      assert.equal(res.statusCode, 200, label);
      assert.equal(res.headers['content-encoding'], encoding, label);
      // Needed on the uncompressed answers as well: a shared cache could otherwise hand a stored
      // brotli body to a client that cannot decode it.
      assert.match(String(res.headers.vary), /Accept-Encoding/i, label);
      // Decoding starts from the raw bytes, since compressed data does not survive conversion to a
      // string.
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.equal(body.toString(), text, label);
      assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /./);
    }

    // Hashed names are cached for good; the page itself is revalidated, and gets a 304.
    const font200 = await f.request('GET', `/${fontFile}`);
    // 31536000 seconds is 365 days of 86400.
    assert.match(String(font200.headers['cache-control']), /max-age=31536000.*immutable/);
    const index = await f.request('GET', '/profile/7', { headers: { 'accept-encoding': 'br' } });
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.ok(index.headers.etag, 'the page has a validator');
    // The request repeats the same Accept-Encoding, so the validator is compared with the
    // representation it came from.
    const again = await f.request('GET', '/profile/7', {
      headers: { 'accept-encoding': 'br', 'if-none-match': String(index.headers.etag) },
    });
    assert.equal(again.statusCode, 304);
    assert.equal(
      (await f.request('GET', '/auth-return?token=abc')).headers['cache-control'],
      'no-store',
    );
  });

  test('without a build the app paths explain how to build it', async (t) => {
    const f = await setup(t, 'sqlite', { WEB_ROOT: webRoot(t, false) });
    const res = await f.request('GET', '/');
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /npm run build:web/);
    // The website pages answer although WEB_ROOT is empty, so they do not depend on the app build.
    assert.equal((await f.request('GET', '/website/terms.html')).statusCode, 200);
  });
});
