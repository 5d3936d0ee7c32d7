// Every migration, by name; names sort by date, which is the order they run in.
import type { Migration } from 'kysely/migration';

import * as initial from './2026-12-23-initial.ts';
import * as listIndexes from './2026-12-23-list-indexes.ts';
import * as phoneNumberText from './2026-12-24-phone-number-text.ts';
import * as pictureStore from './2026-12-24-picture-store.ts';
import * as pushOutbox from './2026-12-24-push-outbox.ts';
import * as rateLimits from './2026-12-24-rate-limits.ts';
import * as signInGrants from './2026-12-24-sign-in-grants.ts';
import * as reportsAndBlocks from './2026-12-24-user-reports-and-blocks.ts';
import * as visibleNewestFirst from './2026-12-24-visible-newest-first.ts';
import * as feedTimeline from './2027-01-04-feed-timeline.ts';
import * as idempotentAnswers from './2027-01-04-idempotent-answers.ts';
import * as insights from './2027-01-04-insights.ts';
import * as pushNotifiedPosts from './2027-01-04-push-notified-posts.ts';
import * as pushTokenInstallations from './2027-01-04-push-token-installations.ts';
import * as savedAnnouncements from './2027-01-04-saved-announcements.ts';

/**
 * Ties each name to a module whose exported `up` and `down` make it a Kysely `Migration`; a new
 * module takes part once it has an entry here. Within one date the rest of the name decides the
 * order, not the place in this literal: `2027-01-04-feed-timeline` stands after
 * `2027-01-04-idempotent-answers` here but sorts before it. Kysely's migrator records the names it
 * has run, so renaming a key that has shipped breaks the match with that record, and a new key
 * should sort after those already run.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-23-list-indexes': listIndexes,
  '2026-12-24-phone-number-text': phoneNumberText,
  '2026-12-24-rate-limits': rateLimits,
  '2026-12-24-sign-in-grants': signInGrants,
  '2026-12-24-picture-store': pictureStore,
  '2026-12-24-push-outbox': pushOutbox,
  '2026-12-24-user-reports-and-blocks': reportsAndBlocks,
  '2026-12-24-visible-newest-first': visibleNewestFirst,
  '2027-01-04-idempotent-answers': idempotentAnswers,
  '2027-01-04-push-notified-posts': pushNotifiedPosts,
  '2027-01-04-push-token-installations': pushTokenInstallations,
  '2027-01-04-feed-timeline': feedTimeline,
  '2027-01-04-saved-announcements': savedAnnouncements,
  '2027-01-04-insights': insights,
};
