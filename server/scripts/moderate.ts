// The operator's tool for reports: lists the open ones and hides (or shows again) an
// announcement or a shop, on the database named by DATABASE_URL.
//
//   npm run moderate -w server -- reports
//   npm run moderate -w server -- hide announcement 42
//   npm run moderate -w server -- hide merchandise 7
//   npm run moderate -w server -- unhide announcement 42
//   npm run moderate -w server -- dismiss 13
import { pathToFileURL } from 'node:url';

import type { Kysely } from 'kysely';

import { connect } from '../src/db/connect.ts';
import type { Database, ReportTargetKind } from '../src/db/schema.ts';
import {
  dismissReport,
  hideItem,
  openReports,
  unhideItem,
} from '../src/repositories/moderation.ts';
import { loadSettings } from '../src/settings.ts';

export const USAGE = `usage: moderate reports
       moderate hide announcement|merchandise <id>
       moderate unhide announcement|merchandise <id>
       moderate dismiss <report id>`;

const KINDS: readonly string[] = ['announcement', 'merchandise'];

/**
 * A text that people wrote, quoted for the operator's terminal: control characters (C0, DEL and
 * C1), direction overrides and invisible characters are written as escapes, so a shop name can
 * neither move the cursor, recolour the screen, nor show the operator other text than it holds.
 */
export function quoted(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

function idOf(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined;
}

/** What the report is about, in a few words: the shop's name or the post's first words. */
async function summaries(db: Kysely<Database>, kind: ReportTargetKind, ids: number[]) {
  if (ids.length === 0) return new Map<number, string>();
  if (kind === 'merchandise') {
    const rows = await db
      .selectFrom('merchandises')
      .select(['id', 'name', 'hidden_at'])
      .where('id', 'in', ids)
      .execute();
    return new Map(
      rows.map((r) => [r.id, `${quoted(r.name)}${r.hidden_at === null ? '' : ' (hidden)'}`]),
    );
  }
  const rows = await db
    .selectFrom('announcements')
    .innerJoin('merchandises', 'merchandises.id', 'announcements.merchandise_id')
    .select([
      'announcements.id',
      'announcements.description',
      'announcements.hidden_at',
      'merchandises.name',
    ])
    .where('announcements.id', 'in', ids)
    .execute();
  return new Map(
    rows.map((r) => {
      const words = r.description.length > 60 ? `${r.description.slice(0, 57)}...` : r.description;
      return [
        r.id,
        `${quoted(words)} of ${quoted(r.name)}${r.hidden_at === null ? '' : ' (hidden)'}`,
      ];
    }),
  );
}

/** Runs one command; the lines are what the operator reads, the code the process's exit code. */
export async function moderate(
  db: Kysely<Database>,
  args: string[],
  now: number,
): Promise<{ code: number; lines: string[] }> {
  const [command, kind, idText] = args;
  if (command === 'reports' && args.length === 1) {
    const reports = await openReports(db);
    if (reports.length === 0) return { code: 0, lines: ['No open reports.'] };
    const about = {
      announcement: await summaries(
        db,
        'announcement',
        reports.filter((r) => r.kind === 'announcement').map((r) => r.targetId),
      ),
      merchandise: await summaries(
        db,
        'merchandise',
        reports.filter((r) => r.kind === 'merchandise').map((r) => r.targetId),
      ),
    };
    const lines = reports.map((r) => {
      const when = new Date(r.createdAt * 1000).toISOString();
      const what = about[r.kind].get(r.targetId) ?? '(deleted)';
      const words = r.details === '' ? '' : `: ${quoted(r.details)}`;
      return `#${r.id} ${when} ${r.kind} ${r.targetId} ${what} - ${r.reason}${words} - by ${quoted(r.reporterEmail)}`;
    });
    return { code: 0, lines: [`${reports.length} open report(s):`, ...lines] };
  }
  if (command === 'dismiss' && args.length === 2) {
    const id = idOf(kind);
    if (id === undefined) return { code: 2, lines: [USAGE] };
    return (await dismissReport(db, id, now))
      ? { code: 0, lines: [`Report #${id} dismissed.`] }
      : { code: 1, lines: [`No open report #${id}.`] };
  }
  if ((command === 'hide' || command === 'unhide') && args.length === 3) {
    const id = idOf(idText);
    if (id === undefined || kind === undefined || !KINDS.includes(kind)) {
      return { code: 2, lines: [USAGE] };
    }
    const target = kind as ReportTargetKind;
    const done =
      command === 'hide' ? await hideItem(db, target, id, now) : await unhideItem(db, target, id);
    if (!done) return { code: 1, lines: [`No ${target} ${id}.`] };
    return {
      code: 0,
      lines: [
        command === 'hide'
          ? `The ${target} ${id} is hidden from everyone but its owner; its open reports are closed.`
          : `The ${target} ${id} is shown again.`,
      ],
    };
  }
  return { code: 2, lines: [USAGE] };
}

async function main() {
  const storage = await connect(loadSettings().databaseUrl);
  try {
    const { code, lines } = await moderate(
      storage.db,
      process.argv.slice(2),
      Math.floor(Date.now() / 1000),
    );
    for (const line of lines) (code === 0 ? console.log : console.error)(line);
    process.exitCode = code;
  } finally {
    await storage.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
