// Health for load balancers and orchestrators, outside /api and never cached: /healthz says the
// process responds; /readyz says it can serve, with its database reachable and up to date.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { migrations } from '../db/migrations/index.ts';

/** A database that does not respond within this is taken as gone. */
const READY_TIMEOUT_MS = 2000;

const statusResponse = {
  type: 'object',
  properties: { status: { type: 'string' }, reason: { type: 'string' } },
  required: ['status'],
} as const;

/** Not ready: for its own reason, or refused before it ran (too busy), with the error's text. */
const notReadyResponse = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    reason: { type: 'string' },
    error: { type: 'string' },
  },
} as const;

async function databaseProblem(app: FastifyInstance): Promise<string | null> {
  const check = async () => {
    await sql`select 1`.execute(app.db);
    const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(app.db);
    const names = new Set(applied.rows.map((row) => row.name));
    return Object.keys(migrations).every((name) => names.has(name)) ? null : 'migrations pending';
  };
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('database did not answer'), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check(), timeout]);
  } catch {
    return 'database unreachable';
  } finally {
    clearTimeout(timer);
  }
}

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  app.get(
    '/healthz',
    {
      schema: { response: { 200: statusResponse } },
      // Alive even when too busy to serve: a restart would not help.
      config: { pressureHandler: () => undefined },
    },
    async () => ({ status: 'ok' }),
  );

  app.get(
    '/readyz',
    { schema: { response: { 200: statusResponse, 503: notReadyResponse } } },
    async (request, reply) => {
      const problem = await databaseProblem(app);
      if (problem === null) return { status: 'ready' };
      request.log.warn({ problem }, 'not ready');
      return reply.code(503).send({ status: 'not ready', reason: problem });
    },
  );
}
