// Our backend names a refused picture by its body field ("body/photo is animated ..."); the form
// turns that into which of its pictures was refused and why.

const REFUSAL = /^body\/(photo|proof|announcementImages\/(\d+)) (.+)$/;

export interface PictureNames {
  photo?: string;
  proof?: string;
  /** The name of announcement image `index` (from 0). */
  announcementImage?: (index: number) => string;
}

/** "<picture> was refused, it <reason>", or undefined when the response names no picture. */
export function pictureRefusal(response: unknown, names: PictureNames): string | undefined {
  const error =
    typeof response === 'object' && response !== null
      ? (response as { error?: unknown }).error
      : null;
  if (typeof error !== 'string') return undefined;
  const match = REFUSAL.exec(error);
  if (!match) return undefined;
  const [, field, index, reason] = match;
  const name =
    index !== undefined
      ? names.announcementImage?.(Number(index))
      : names[field as 'photo' | 'proof'];
  return name ? `${name} was refused, it ${reason}` : undefined;
}
