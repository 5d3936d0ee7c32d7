// Events the storage and the picture codec publish for whoever measures them (the metrics).
import diagnostics from 'node:diagnostics_channel';

/** Each database statement, with its time in milliseconds. */
export const queryChannel = diagnostics.channel('quintara.db.query');
/** Each picture decoded or written anew, by kind of work, with its time in milliseconds. */
export const pictureChannel = diagnostics.channel('quintara.picture');

export interface QueryEvent {
  milliseconds: number;
  failed: boolean;
  /** The database, in OpenTelemetry's names. */
  system: 'sqlite' | 'postgresql';
  /** The statement's text, with placeholders for its values. */
  sql: string;
}
export interface PictureEvent {
  kind: 'store' | 'resize';
  milliseconds: number;
}
