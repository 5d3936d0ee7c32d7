/** Local notifications set for a time on this device; one implementation per platform. */
export interface ReminderService {
  /** False where nothing can be scheduled (the web). */
  available: boolean;
  /** Sets the reminder of this id for the time given (Unix seconds), in place of an earlier one. */
  schedule(id: string, at: number, title: string, body: string): Promise<void>;
  cancel(id: string): Promise<void>;
  /** The ids of the reminders still set whose ids start with `prefix`. */
  scheduledIds(prefix: string): Promise<string[]>;
}
