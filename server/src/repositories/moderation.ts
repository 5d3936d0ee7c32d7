// Reports from users and what the operator hides.
import type { ReportReason } from '@quintara/protocol/records';
import type { Kysely } from 'kysely';

import type { Database, ReportTargetKind } from '../db/schema.ts';

export interface NewReport {
  reporterId: number;
  kind: ReportTargetKind;
  targetId: number;
  reason: ReportReason;
  details: string;
}

/** Stores the report; false when this person already reported the same thing. */
export async function insertReport(
  db: Kysely<Database>,
  report: NewReport,
  now: number,
): Promise<boolean> {
  const inserted = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      target_kind: report.kind,
      target_id: report.targetId,
      reason: report.reason,
      details: report.details,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'target_kind', 'target_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export interface OpenReport {
  id: number;
  createdAt: number;
  reporterEmail: string;
  kind: ReportTargetKind;
  targetId: number;
  reason: ReportReason;
  details: string;
}

/** Reports not yet dealt with, oldest first. */
export async function openReports(db: Kysely<Database>): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter_id')
    .select([
      'reports.id',
      'reports.created_at',
      'users.email',
      'reports.target_kind',
      'reports.target_id',
      'reports.reason',
      'reports.details',
    ])
    .where('reports.resolved_at', 'is', null)
    .orderBy('reports.created_at')
    .orderBy('reports.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    reporterEmail: r.email,
    kind: r.target_kind,
    targetId: r.target_id,
    reason: r.reason,
    details: r.details,
  }));
}

const TABLES = { announcement: 'announcements', merchandise: 'merchandises' } as const;

/**
 * Hides the announcement or shop from everyone but its owner and closes its open reports;
 * false when there is no such item.
 */
export async function hideItem(
  db: Kysely<Database>,
  kind: ReportTargetKind,
  id: number,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable(TABLES[kind])
      .set({ hidden_at: now })
      .where('id', '=', id)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await trx
      .updateTable('reports')
      .set({ resolved_at: now, resolution: 'hidden' })
      .where('target_kind', '=', kind)
      .where('target_id', '=', id)
      .where('resolved_at', 'is', null)
      .execute();
    return true;
  });
}

/** Shows a hidden item again; false when there is no such item. */
export async function unhideItem(
  db: Kysely<Database>,
  kind: ReportTargetKind,
  id: number,
): Promise<boolean> {
  const result = await db
    .updateTable(TABLES[kind])
    .set({ hidden_at: null })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Closes an open report without hiding anything; false when no open report has the id. */
export async function dismissReport(
  db: Kysely<Database>,
  id: number,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ resolved_at: now, resolution: 'dismissed' })
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
