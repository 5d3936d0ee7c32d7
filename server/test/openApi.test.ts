// The published API description covers every path the app calls, from the routes' own schemas.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { REPO_ROOT } from '../src/settings.ts';
import { setup } from './helper.ts';

/**
 * Holds just the fields the assertions below read. `res.json<Description>()` is a compile-time
 * cast, so a missing field shows up at an assertion and not at parsing.
 */
interface Operation {
  parameters?: { name: string; in: string; required?: boolean }[];
  requestBody?: { content: Record<string, { schema: { properties?: object } }> };
  responses: Record<string, unknown>;
  security?: object[];
}
type Description = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** The backend paths the app's endpoint catalogue names. */
function cataloguePaths(): string[] {
  // The catalogue is read as text, so a path counts only when it is a single-quoted literal of
  // letters, underscores and slashes after `/api/`. One with a digit or a hyphen would be passed
  // over. The Set drops repeats.
  const source = fs.readFileSync(path.join(REPO_ROOT, 'src/session/records/endpoints.ts'), 'utf8');
  return [...new Set([...source.matchAll(/'(\/api\/[A-Za-z_/]+)'/g)].map((m) => m[1]!))];
}

test('the description lists every path of the app with its parameters, body and responses', async (t) => {
  const f = await setup(t, 'sqlite');
  const res = await f.request('GET', '/openapi.json');
  assert.equal(res.statusCode, 200);
  const doc = res.json<Description>();
  assert.match(doc.openapi, /^3\./);

  const paths = cataloguePaths();
  // Without this floor, a pattern that stopped matching would leave the loop below with nothing to
  // check, and the test would still pass.
  assert.ok(paths.length >= 15, `found ${paths.length} paths in the catalogue`);
  for (const p of paths) {
    const operations = doc.paths[p];
    assert.ok(operations, `${p} is described`);
    for (const [method, operation] of Object.entries(operations)) {
      // Exactly one entry is accepted: a second way to sign in, or a scope in the list, fails
      // here.
      assert.deepEqual(operation.security, [{ session: [] }], `${method} ${p} needs a session`);
      assert.ok(operation.responses['200'], `${method} ${p} describes its response`);
    }
  }

  // The comparison fixes the order of the parameters as well as their names.
  const search = doc.paths['/api/users/getPaginatedMerchandises']!.get!;
  assert.deepEqual(
    search.parameters?.map((parameter) => [parameter.name, parameter.in]),
    [
      ['pageSize', 'query'],
      ['pageNumber', 'query'],
      ['searchQuery', 'query'],
      ['cursor', 'query'],
    ],
  );
  // Our cursor is an option: the documented keys alone still make a whole request.
  assert.equal(search.parameters?.find((p) => p.name === 'cursor')?.required, false);
  const subscribe = doc.paths['/api/users/subscribeToMerchandise']!.post!;
  assert.ok(
    'merchandiseId' in
      (subscribe.requestBody?.content['application/json']?.schema.properties ?? {}),
  );
  // These paths work without a session, so their first operation must carry no `security` key at
  // all.
  for (const outside of ['/healthz', '/readyz', '/auth/google/app_callback']) {
    assert.ok(doc.paths[outside], outside);
    assert.equal(Object.values(doc.paths[outside]!)[0]!.security, undefined, outside);
  }
  assert.equal(doc.paths['/openapi.json'], undefined);
});
