// A server that others can reach never offers the local "sign in as anyone" page unless told to.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loadSettings, SettingsError } from '../src/settings.ts';
import { setup } from './helper.ts';

const MAIN = path.resolve(import.meta.dirname, '../src/main.ts');
const GOOGLE = { GOOGLE_CLIENT_ID: 'id', GOOGLE_CLIENT_SECRET: 'secret' };

/** Runs the server's entry point until it exits by itself; its exit code and what it wrote. */
function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Settles only when the process exits, so it suits starts that are expected to be refused. The
  // Google credentials are blanked after the inherited environment is spread, so a developer's own
  // cannot change the result, and `env` comes last so a caller can still set them.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: { ...process.env, GOOGLE_CLIENT_ID: '', GOOGLE_CLIENT_SECRET: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('fail closed', () => {
  test('the listen address and Google credentials decide whether the server may start', () => {
    const cases: [env: Record<string, string>, starts: boolean, exposed: boolean][] = [
      [{}, true, false],
      [{ HOST: 'localhost' }, true, false],
      [{ HOST: '127.0.0.53' }, true, false],
      [{ HOST: '::1' }, true, false],
      [{ HOST: '0.0.0.0' }, false, false],
      [{ HOST: '::' }, false, false],
      [{ HOST: '192.0.2.10' }, false, false],
      [{ HOST: '0.0.0.0', ALLOW_LOCAL_SIGN_IN: 'false' }, false, false],
      [{ HOST: '0.0.0.0', ...GOOGLE }, true, false],
      [{ HOST: '0.0.0.0', ALLOW_LOCAL_SIGN_IN: 'true' }, true, true],
    ];
    for (const [env, starts, exposed] of cases) {
      const label = JSON.stringify(env);
      // The refusal has to name every way out: the Google credentials, the opt-in and a different
      // HOST.
      if (!starts) {
        assert.throws(
          () => loadSettings(env),
          (error: unknown) =>
            error instanceof SettingsError &&
            /GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET/.test(error.message) &&
            /ALLOW_LOCAL_SIGN_IN=true/.test(error.message) &&
            /HOST=/.test(error.message),
          label,
        );
        continue;
      }
      assert.equal(loadSettings(env).localSignInExposed, exposed, label);
    }
    // Values other than the two words are rejected instead of being read as one of them, even on
    // the default address.
    assert.throws(() => loadSettings({ ALLOW_LOCAL_SIGN_IN: 'yes' }), /true or false/);
  });

  test('a network-facing start without Google credentials is refused, naming the settings', async () => {
    // The reason for the refusal must reach the output even with logging silenced.
    const { code, output } = await runMain({ HOST: '0.0.0.0', PORT: '0', LOG_LEVEL: 'silent' });
    assert.equal(code, 2);
    assert.match(output, /Invalid settings: HOST=0\.0\.0\.0 reaches beyond this machine/);
    assert.match(output, /GOOGLE_CLIENT_ID and GOOGLE_CLIENT_SECRET/);
    assert.doesNotMatch(output, /Quintara is ready/);
  });

  test('the explicit opt-in serves the local sign-in page and warns at start', async (t) => {
    const f = await setup(t, 'sqlite', { HOST: '0.0.0.0', ALLOW_LOCAL_SIGN_IN: 'true' });
    // Each captured log line is a JSON object; level 40 is pino's warning level.
    const warning = f.logs.map((line) => JSON.parse(line) as { level: number; msg: string });
    assert.ok(
      warning.some((l) => l.level === 40 && /anyone .* can sign in as anyone/.test(l.msg)),
      f.logs.join('\n'),
    );
    // The address is encoded so that its colons and slashes survive as a single query value. Its
    // origin is the one `setup` passes as PUBLIC_ORIGIN.
    const callback = encodeURIComponent('http://localhost:8080/auth/google/app_callback');
    const page = await f.request(
      'GET',
      `/o/oauth2/v2/auth?response_type=code&redirect_uri=${callback}&state=x`,
    );
    assert.equal(page.statusCode, 200);
  });

  test('on loopback the local sign-in page is on without a warning', async (t) => {
    // No HOST is given, so this start uses the default address, the same case as the empty row in
    // the table above.
    const f = await setup(t, 'sqlite');
    assert.ok(!f.logs.some((line) => /sign in as anyone/.test(line)));
  });
});
