const DAY = 86_400;

/**
 * "Ends today" or "Ends tomorrow" for an offer ending within a day of `now` (Unix seconds), by the
 * calendar of this device; nothing for one ending later or already ended.
 */
export function endingSoonLabel(validTo: number, now: number): string | undefined {
  if (validTo < now || validTo - now > DAY) return undefined;
  const day = (seconds: number) => new Date(seconds * 1000).toDateString();
  return day(validTo) === day(now) ? 'Ends today' : 'Ends tomorrow';
}
