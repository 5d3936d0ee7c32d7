// A response the app has finished with is garbage at the next young-generation collection. If
// finished responses stayed reachable, every scavenge would copy them (and then promote them), and
// on a busy server each would pause the process for milliseconds.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import v8 from 'node:v8';

import { sql } from 'kysely';

import { DIALECTS, setup } from './helper.ts';

const newSpace = (spaces: { spaceName: string; spaceUsedSize: number }[]) =>
  spaces.find((s) => s.spaceName === 'new_space')?.spaceUsedSize ?? 0;

describe('finished responses are not kept alive', () => {
  for (const dialect of DIALECTS) {
    test(dialect, async (t) => {
      const f = await setup(t, dialect);
      // Some 40 KB of rows per response.
      const rows = sql<{ n: number; text: string }>`
        with recursive numbers(n) as (select 1 union all select n + 1 from numbers where n < 200)
        select n, substr(${'x'.repeat(200)}, 1, 190 + n % 10) as text from numbers where n > ${0}`;
      for (let i = 0; i < 20; i++) await rows.execute(f.db);
      const profiler = new v8.GCProfiler();
      profiler.start();
      for (let i = 0; i < 1500; i++) assert.equal((await rows.execute(f.db)).rows.length, 200);
      const scavenges = profiler.stop().statistics.filter((s) => s.gcType === 'Scavenge');
      assert.ok(scavenges.length >= 3, `only ${scavenges.length} scavenges`);
      // One response is in flight at each scavenge; all that survives beyond it was kept by mistake.
      const survived = scavenges
        .map((s) => newSpace(s.afterGC.heapSpaceStatistics))
        .sort((a, b) => a - b);
      const median = survived[survived.length >> 1]!;
      assert.ok(median < 512 * 1024, `${Math.round(median / 1024)} KB survived a scavenge`);
    });
  }
});
