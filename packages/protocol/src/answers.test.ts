// Every answer the backend may write is read by the app as it was written: with each optional
// field present and with none, nothing is refused, dropped or changed on the way. The samples are
// made from the answers' own JSON Schemas, so a field added to an answer is tried at once.
import { z } from 'zod';

import * as answers from './answers.ts';
import * as records from './records.ts';

interface Node {
  type?: string;
  examples?: unknown[];
  enum?: unknown[];
  items?: Node;
  properties?: Record<string, Node>;
  required?: string[];
}

/** A value of the schema: every property (`full`) or only the required ones. */
function sample(node: Node, full: boolean): unknown {
  if (node.examples) return node.examples[0];
  if (node.enum) return node.enum.at(-1);
  switch (node.type) {
    case 'string':
      return 'text';
    case 'integer':
      return 7;
    case 'boolean':
      return true;
    case 'array':
      return [sample(node.items!, full), sample(node.items!, full)];
    case 'object':
      return Object.fromEntries(
        Object.entries(node.properties ?? {})
          .filter(([key]) => full || node.required?.includes(key))
          .map(([key, value]) => [key, sample(value, full)]),
      );
    default:
      throw new Error(`no sample for ${JSON.stringify(node)}`);
  }
}

const READS: [string, z.ZodType, z.ZodType][] = [
  ['user', answers.userAnswer, records.userSchema],
  ['shop', answers.merchandiseAnswer, records.merchandiseSchema],
  ["shop for its owner's form", answers.merchandiseAnswer, records.storedMerchandiseSchema],
  ['announcement', answers.announcementAnswer, records.announcementSchema],
  ['feed item', answers.feedItemAnswer, records.feedItemSchema],
  ['feed page', answers.feedPageAnswer, records.announcementPageSchema],
  ['user page', answers.userPageAnswer, records.userPageSchema],
  ['shop page', answers.merchandisePageAnswer, records.merchandisePageSchema],
  ['user counts', answers.userMetaDataAnswer, records.userMetaDataSchema],
  ['count of insight events', answers.insightEventsAnswer, records.insightEventsAnswerSchema],
  ["shop's insights", answers.merchandiseInsightsAnswer, records.merchandiseInsightsSchema],
  [
    "page of posts' insights",
    answers.announcementInsightsAnswer,
    records.announcementInsightsPageSchema,
  ],
];

describe.each(READS)('a %s the backend writes', (_name, answer, record) => {
  const schema = z.toJSONSchema(answer) as Node;

  it.each([
    ['with every optional field', true],
    ['with none', false],
  ])('is read whole %s', (_case, full) => {
    const written = sample(schema, full);
    expect(answer.parse(written)).toEqual(written);
    expect(record.parse(written)).toEqual(written);
  });
});
