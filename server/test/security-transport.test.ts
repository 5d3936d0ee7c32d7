// A production build of the app must talk to its backend over HTTPS only: the build settings
// refuse anything else before a bundle is made.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const CONFIG = pathToFileURL(path.resolve(import.meta.dirname, '../../app.config.ts')).href;
const run = promisify(execFile);

/**
 * Evaluates the build settings in a fresh process with these variables, as the web build does
 * (a phone build needs more settings of its own); true when accepted.
 */
async function accepted(vars: Record<string, string | undefined>): Promise<boolean> {
  const env: Record<string, string | undefined> = { ...process.env, ...vars };
  for (const [key, value] of Object.entries(vars)) if (value === undefined) delete env[key];
  // The root package is CommonJS, so the module's default export arrives wrapped once more.
  const script = `const m = await import(${JSON.stringify(CONFIG)}); const f = m.default.default ?? m.default; console.log(f({ config: {} }).name);`;
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script, '--', '--platform', 'web'],
      { env },
    );
    assert.equal(stdout.trim(), 'Quintara');
    return true;
  } catch (error) {
    if (error instanceof assert.AssertionError) throw error;
    assert.match(
      String((error as { stderr?: string }).stderr),
      /EXPO_PUBLIC_APP_DOMAIN must be an https:\/\/ address/,
    );
    return false;
  }
}

test('a production build refuses a backend address that is not https://', async () => {
  const cases: [
    label: string,
    production: string | undefined,
    domain: string | undefined,
    ok: boolean,
  ][] = [
    ['production over https', 'true', 'https://quintara.example', true],
    ['production over http', 'true', 'http://quintara.example', false],
    ['production over http to localhost', 'true', 'http://localhost:8080', false],
    ['production with a blank before https', 'true', ' https://quintara.example', false],
    ['production without a scheme', 'true', 'quintara.example', false],
    ['production over another scheme', 'true', 'ftp://quintara.example', false],
    ['production with a scheme-relative address', 'true', '//quintara.example', false],
    ['a development build over http', 'false', 'http://localhost:8080', true],
    ['a build that does not say', undefined, 'http://localhost:8080', true],
  ];
  const results = await Promise.all(
    cases.map(([, production, domain]) =>
      accepted({ EXPO_PUBLIC_IS_PRODUCTION: production, EXPO_PUBLIC_APP_DOMAIN: domain }),
    ),
  );
  cases.forEach(([label, , , ok], i) => assert.equal(results[i], ok, label));
});
