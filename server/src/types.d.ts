import type { Kysely } from 'kysely';
import type { Registry } from 'prom-client';

import type { Database, UserRow } from './db/schema.ts';
import type { PictureFiles } from './lib/pictureFiles.ts';
import type { ResponseCache } from './lib/responseCache.ts';
import type { Clock } from './lib/time.ts';
import type { UploadAdmission } from './lib/uploads.ts';
import type { SessionCache } from './repositories/sessions.ts';
import type { Settings } from './settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    settings: Settings;
    clock: Clock;
    /** Sessions looked up lately by this process. */
    sessions: SessionCache;
    /** Rarely changing responses cached by this process (ANSWER_CACHE_SECONDS). */
    responses: ResponseCache;
    /** Whole list pages kept by this process, as the bytes sent (ANSWER_CACHE_SECONDS). */
    pages: ResponseCache;
    /** Uploads being taken in by this process. */
    uploads: UploadAdmission;
    /** The picture folder when PICTURE_STORE=directory; null keeps bytes in the database. */
    pictureFiles: PictureFiles | null;
    /** The process's metrics, when METRICS_TOKEN or METRICS_PORT is set. */
    metrics: Registry | null;
  }
  interface FastifyRequest {
    /** The signed-in caller; set on every /api request by the authentication hook. */
    caller: UserRow;
    /** SHA-256 of the caller's session token, so the caller can end that session. */
    sessionHash: string;
    /** Set on an admitted upload: frees its place. */
    uploadDone?: () => void;
  }
}
