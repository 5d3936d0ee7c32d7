/*
 * Calls loadSettings with small objects in place of the process environment and checks either the
 * values that come back or the SettingsError that is thrown. Each call gets its own object, so the
 * tests share no state and can run in any order. One test reads the server's README instead and
 * holds its settings table to SETTING_NAMES, so a setting added, renamed or removed has to change
 * in both places.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  loadSettings,
  REPO_ROOT,
  SERVER_ROOT,
  SETTING_NAMES,
  SettingsError,
} from '../src/settings.ts';

describe('settings', () => {
  test('defaults: port 8080 on loopback, SQLite under data/, stand-in sign-in', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.databaseUrl, `sqlite:${path.join(REPO_ROOT, 'data', 'quintara.sqlite')}`);
    assert.equal(s.google, null);
    assert.equal(s.googleTokenUrl, null);
    assert.equal(s.returnAddressAllowlist, null);
    assert.equal(s.webRoot, path.join(REPO_ROOT, 'dist', 'web'));
    assert.deepEqual(s.push, {
      serviceUrl: 'https://exp.host',
      accessToken: null,
      worker: true,
      intervalSeconds: 5,
      timeoutMs: 10_000,
      maxPerSecond: 600,
      postsPerShopPerDay: 10,
    });
  });

  test("Google credentials bring Google's endpoints; an allowlist is split into whole addresses", () => {
    // The list is cut at the comma and the blank after it is dropped, while the query `?x=1` stays
    // part of its address. googleTokenUrl is not given, so the value expected below follows from
    // the two credentials; without them it is null, as in the test above.
    const s = loadSettings({
      GOOGLE_CLIENT_ID: 'id',
      GOOGLE_CLIENT_SECRET: 'secret',
      RETURN_ADDRESS_ALLOWLIST: 'quintara://auth-return, https://app.example/auth-return?x=1',
      PUBLIC_ORIGIN: 'https://api.example',
    });
    assert.deepEqual(s.google, { clientId: 'id', clientSecret: 'secret' });
    assert.equal(s.googleTokenUrl, 'https://oauth2.googleapis.com/token');
    assert.deepEqual(s.returnAddressAllowlist, [
      'quintara://auth-return',
      'https://app.example/auth-return?x=1',
    ]);
    assert.equal(s.publicOrigin, 'https://api.example');
  });

  test('bad values stop the start with a reason', () => {
    // Each entry is refused for a reason of its own. '0x50' and '1e3' are turned down although
    // JavaScript's Number would read them as 80 and 1000. Some values are wrong only as a pair: an
    // idle time of 2000 seconds exceeds a lifetime of 1000, and 20 seconds for headers exceeds 10
    // for the whole request.
    const bad: Record<string, string>[] = [
      { PORT: 'eighty' },
      { PORT: '0x50' },
      { PORT: '1e3' },
      { PORT: '70000' },
      { DATABASE_URL: 'mysql://x' },
      { GOOGLE_CLIENT_ID: 'only-the-id' },
      { GOOGLE_TOKEN_URL: 'ftp://token' },
      { PUBLIC_ORIGIN: 'https://api.example/path' },
      { RETURN_ADDRESS_ALLOWLIST: 'https://app.example/#frag' },
      { RETURN_ADDRESS_ALLOWLIST: 'javascript:alert(1)' },
      { RETURN_ADDRESS_ALLOWLIST: 'not an address' },
      { SESSION_TTL_SECONDS: '10' },
      { SESSION_TTL_SECONDS: '1000', SESSION_IDLE_SECONDS: '2000' },
      { LOG_LEVEL: 'loud' },
      { REQUEST_TIMEOUT_SECONDS: '0' },
      { REQUEST_TIMEOUT_SECONDS: '10', HEADERS_TIMEOUT_SECONDS: '20' },
      { MAX_CONNECTIONS: '0' },
      { PUSH_SERVICE_URL: 'https://exp.host/--/api/v2' },
      { PUSH_WORKER: 'yes' },
      { PUSH_INTERVAL_SECONDS: '0' },
      { PUSH_TIMEOUT_MS: 'soon' },
      { PUSH_MAX_PER_SECOND: '0' },
    ];
    for (const env of bad)
      assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
  });

  test('every setting the server reads is in the settings table of server/README.md, and no other', () => {
    const readme = fs.readFileSync(path.join(SERVER_ROOT, 'README.md'), 'utf8');
    // Takes the text between the Settings heading and the next heading of the same level. If the
    // heading is gone the section is empty, and the comparison below fails instead of this line
    // throwing.
    const section = readme.split(/^## Settings$/m)[1]?.split(/^## /m)[0] ?? '';
    // Only the first cell of a row is searched, so a setting mentioned in a description does not
    // count as documented. One cell may name several settings, and a row without a name in
    // backticks adds nothing.
    const documented = [...section.matchAll(/^\| ([^|]*)\|/gm)].flatMap((row) =>
      [...row[1]!.matchAll(/`([A-Z0-9_]+)`/g)].map((m) => m[1]),
    );
    assert.deepEqual([...documented].sort(), [...SETTING_NAMES].sort());
  });

  test('blank values count as unset, and every refused value is named at once', () => {
    assert.equal(loadSettings({ PORT: ' ', HOST: '' }).port, 8080);
    assert.equal(loadSettings({ PORT: ' 81 ' }).port, 81);
    // One error has to carry all three reasons. The pattern also fixes their order: LOG_LEVEL
    // comes before PUSH_WORKER, although the object lists them the other way round.
    assert.throws(
      () => loadSettings({ PORT: '-1', PUSH_WORKER: 'yes', LOG_LEVEL: 'loud' }),
      /PORT must be a whole number, got "-1"; .*LOG_LEVEL must be one of .*; PUSH_WORKER must be true or false, got "yes"/,
    );
  });
});
