// Admission for uploads: a picture's body is large, and it is held in memory from its first byte
// until it is stored. So only so many are taken in at once, per user and overall, and none while
// the process already holds much memory; the rest are refused before their body is read, with
// 503 and Retry-After, and nothing of them is kept.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { Busy } from './errors.ts';

export interface UploadLimits {
  perUser: number;
  overall: number;
  /** Resident memory above which no upload is taken in. */
  maxRssBytes: number;
}

/** Seconds a refused upload is told to wait. */
const RETRY_AFTER = 5;

export class UploadAdmission {
  private readonly byUser = new Map<number, number>();
  private total = 0;

  constructor(
    private readonly limits: UploadLimits,
    private readonly rss: () => number = () => process.memoryUsage.rss(),
  ) {}

  /** Takes one in for the user, or throws Busy saying why not. */
  admit(userId: number): void {
    const mine = this.byUser.get(userId) ?? 0;
    if (mine >= this.limits.perUser)
      throw new Busy(
        `You have ${mine} uploads under way: send this one once they are done`,
        RETRY_AFTER,
      );
    if (this.total >= this.limits.overall || this.rss() > this.limits.maxRssBytes)
      throw new Busy('The server is taking in many pictures: try again shortly', RETRY_AFTER);
    this.byUser.set(userId, mine + 1);
    this.total += 1;
  }

  release(userId: number): void {
    const mine = (this.byUser.get(userId) ?? 1) - 1;
    if (mine <= 0) this.byUser.delete(userId);
    else this.byUser.set(userId, mine);
    this.total = Math.max(0, this.total - 1);
  }

  get inFlight(): number {
    return this.total;
  }
}

/**
 * Counts the request as an upload from the session check on until its response is sent or its
 * connection is gone, whichever comes first.
 */
export function admitUpload(admission: UploadAdmission, request: FastifyRequest): void {
  const userId = request.caller.id;
  admission.admit(userId);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    admission.release(userId);
  };
  request.raw.socket?.once('close', release);
  request.uploadDone = release;
}

export function registerUploadRelease(app: FastifyInstance): void {
  app.addHook('onResponse', async (request) => request.uploadDone?.());
}
