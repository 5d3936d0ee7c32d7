// The page's own hints (public/index.html): every file it asks for ahead of the script is one the
// export copies from public/, and the sign-in screen draws that same address, so the early
// request is taken rather than sent twice.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const page = fs.readFileSync(path.join(repo, 'public/index.html'), 'utf8');
const preloads = [...page.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map(
  ([, href]) => href,
);

describe('the web page asks early', () => {
  it('only for files the export copies from public/', () => {
    assert.ok(preloads.length > 0);
    for (const href of preloads) {
      assert.match(href, /^\/[\w/.-]+$/);
      assert.ok(fs.existsSync(path.join(repo, 'public', href)), href);
    }
  });

  it("for the sign-in screen's picture, at the address the screen draws", () => {
    const twin = fs.readFileSync(path.join(repo, 'src/platform/loginPicture.web.ts'), 'utf8');
    const drawn = /uri: '([^']+)'/.exec(twin)?.[1];
    assert.ok(drawn && preloads.includes(drawn), `${drawn} not among ${preloads}`);
  });
});
