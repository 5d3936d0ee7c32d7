/** What became of a share: handed to the platform's sheet, copied, given up, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'unavailable';

export interface ShareContent {
  /** The thing shared, e.g. the shop's name. */
  title: string;
  url: string;
}
