// Every response the backend may write is read by the app as it was written: with each optional
// field present and with none, nothing is refused, dropped or changed on the way. The samples are
// made from the responses' own JSON Schemas, so a field added to a response is tried at once.
import { z } from 'zod';

import * as records from './records.ts';
import * as responses from './responses.ts';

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
  ['user', responses.userResponse, records.userSchema],
  ['shop', responses.merchandiseResponse, records.merchandiseSchema],
  ["shop for its owner's form", responses.merchandiseResponse, records.storedMerchandiseSchema],
  ['announcement', responses.announcementResponse, records.announcementSchema],
  ['feed item', responses.feedItemResponse, records.feedItemSchema],
  ['feed page', responses.feedPageResponse, records.announcementPageSchema],
  ['user page', responses.userPageResponse, records.userPageSchema],
  ['shop page', responses.merchandisePageResponse, records.merchandisePageSchema],
  ['user counts', responses.userMetaDataResponse, records.userMetaDataSchema],
  [
    'list of saved announcements',
    responses.announcementIdsResponse,
    records.savedAnnouncementIdsSchema,
  ],
  ['count of insight events', responses.insightEventsResponse, records.insightEventsResponseSchema],
  ["shop's insights", responses.merchandiseInsightsResponse, records.merchandiseInsightsSchema],
  [
    "page of posts' insights",
    responses.announcementInsightsResponse,
    records.announcementInsightsPageSchema,
  ],
];

describe.each(READS)('a %s the backend writes', (_name, response, record) => {
  const schema = z.toJSONSchema(response) as Node;

  it.each([
    ['with every optional field', true],
    ['with none', false],
  ])('is read whole %s', (_case, full) => {
    const written = sample(schema, full);
    expect(response.parse(written)).toEqual(written);
    expect(record.parse(written)).toEqual(written);
  });
});
