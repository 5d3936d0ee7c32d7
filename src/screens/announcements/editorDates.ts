/** The three times of an announcement, in whole Unix seconds. */
export interface Schedule {
  publishOn: number;
  from: number;
  to: number;
}

export type ScheduleField = keyof Schedule;

export const DATE_RULE_MESSAGE =
  'Validity from should be before time than validity to and after publish on';

/** Unix seconds of an instant in milliseconds, without the fraction. */
export function toUnixSeconds(milliseconds: number): number {
  return Math.floor(milliseconds / 1000);
}

/** publishOn ≤ from < to. */
export function isValidSchedule({ publishOn, from, to }: Schedule): boolean {
  return publishOn <= from && from < to;
}

/**
 * Whether a picked instant may take the place of one field, the other two kept. The instant keeps
 * its milliseconds, so a pick less than a second after "from" passes here and is stored equal to
 * it; the submit's own test then refuses it.
 */
export function acceptsPick(field: ScheduleField, pickedMs: number, schedule: Schedule): boolean {
  const publishOn = schedule.publishOn * 1000;
  const from = schedule.from * 1000;
  const to = schedule.to * 1000;
  switch (field) {
    case 'publishOn':
      return from < to && pickedMs <= from;
    case 'from':
      return publishOn <= pickedMs && pickedMs < to;
    case 'to':
      return from < pickedMs && publishOn <= from;
  }
}

/** The starting times of a new announcement: now, one minute later, one hour later. */
export function defaultSchedule(nowMs: number): Schedule {
  return {
    publishOn: toUnixSeconds(nowMs),
    from: toUnixSeconds(nowMs + 60_000),
    to: toUnixSeconds(nowMs + 3_600_000),
  };
}
