// Bringing a schema up to date on a PostgreSQL database where other schemas come and go meanwhile.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import pg from 'pg';

import { connect } from '../src/db/connect.ts';
import { PG_URL } from './helper.ts';

// The single admin connection carries both the churn loop and this test's own schema statements,
// while every migration under test runs on connections of its own. Without a configured PostgreSQL
// address the test is skipped with a reason instead of failing.
test(
  'migrations finish while other schemas are created and dropped beside them',
  { skip: PG_URL ? false : 'PostgreSQL not configured' },
  async () => {
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    const ours = Array.from({ length: 6 }, () => `t_${randomBytes(6).toString('hex')}`);
    let churning = true;
    const churn = (async () => {
      // The flag is read only between rounds, so a round that has begun still drops the schema it
      // created.
      while (churning) {
        const other = `t_${randomBytes(6).toString('hex')}`;
        await admin.query(`CREATE SCHEMA ${other}`);
        await admin.query(`CREATE TABLE ${other}.t (id serial primary key)`);
        await admin.query(`DROP SCHEMA ${other} CASCADE`);
      }
    })();
    try {
      for (const schema of ours) await admin.query(`CREATE SCHEMA ${schema}`);
      // All six schemas are migrated at once, each through its own pool of at most 2 connections.
      const opened = await Promise.all(
        ours.map((schema) => connect(PG_URL!, { pgSchema: schema, pgPoolSize: 2 })),
      );
      for (const storage of opened) {
        // An empty result, not an error, shows that the users table exists in that schema.
        assert.equal((await storage.db.selectFrom('users').selectAll().execute()).length, 0);
        await storage.close();
      }
    } finally {
      churning = false;
      // The loop has to end before the client does, or its next query would go to a closed
      // connection.
      await churn;
      for (const schema of ours) await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    }
  },
);
