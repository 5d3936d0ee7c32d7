// What the forms say when a field holds more than the backend keeps, before anything is sent.
import { characterCount } from '#shared/constants';

/** 5000 as "5,000", the same on every phone whatever its language. */
export const grouped = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** "Merchandise Name is too long (at most 200 characters)", or undefined when the text fits. */
export function tooLongProblem(label: string, text: string, limit: number): string | undefined {
  return characterCount(text) > limit
    ? `${label} is too long (at most ${grouped(limit)} characters)`
    : undefined;
}

export const tooManyTagsProblem = (limit: number) => `At most ${limit} tags`;

export const tagTooLongProblem = (limit: number) => `A tag has at most ${limit} characters`;

/** The first problem of a tag list that holds more than the backend keeps, if any. */
export function tagsProblem(
  tags: string[],
  limits: { tags: number; tagLength: number },
): string | undefined {
  if (tags.length > limits.tags) return tooManyTagsProblem(limits.tags);
  if (tags.some((tag) => characterCount(tag) > limits.tagLength))
    return tagTooLongProblem(limits.tagLength);
  return undefined;
}

/** The text cut to `limit` characters (code points, so no character is split). */
export function cutToLimit(text: string, limit: number): string {
  return characterCount(text) > limit ? [...text].slice(0, limit).join('') : text;
}
