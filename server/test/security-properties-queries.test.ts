// Generated queries for every read: see security-input.ts for how they are made and checked.
import { describe, test } from 'node:test';

import { DIALECTS } from './helper.ts';
import { ENDPOINTS, forEndpoint, RUNS } from './security-input.ts';

for (const dialect of DIALECTS) {
  describe(`generated queries (${dialect})`, () => {
    for (const endpoint of ENDPOINTS.filter((e) => e.method === 'GET')) {
      test(`${endpoint.path}: ${RUNS} malformed and ${RUNS} well-formed queries`, (t) =>
        forEndpoint(dialect, t, endpoint));
    }
  });
}
