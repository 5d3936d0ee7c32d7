import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setup } from './helper.ts';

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
    assert.equal((await f.request('GET', '/website')).headers.location, '/website/');
    const returnPage = await f.request('GET', '/auth-return?token=abc');
    assert.equal(returnPage.headers['cache-control'], 'no-store');
    assert.equal(returnPage.headers['referrer-policy'], 'no-referrer');
  });

  test('without a build the app paths explain how to build it', async (t) => {
    const f = await setup(t, 'sqlite', { WEB_ROOT: webRoot(t, false) });
    const res = await f.request('GET', '/');
    assert.equal(res.statusCode, 503);
    assert.match(res.body, /npm run build:web/);
    assert.equal((await f.request('GET', '/website/terms.html')).statusCode, 200);
  });
});
