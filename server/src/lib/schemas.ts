// The routes' JSON Schemas, made from the protocol's zod records (@quintara/protocol): Ajv checks
// each query and body against them, fast-json-stringify writes each response through them (so only
// the named fields go out, in the named order), and the API description is made from them. Each
// carries the type of what it lets through (`TypedRoutes`), so handlers cannot drift from it.
import * as requests from '@quintara/protocol/requests';
import * as responses from '@quintara/protocol/responses';
import { z } from 'zod';

export { LIMITS } from '@quintara/protocol/requests';

declare const described: unique symbol;

/** A JSON Schema for Fastify, carrying the type of what it lets through. */
export interface RouteSchema<T> {
  readonly [key: string]: unknown;
  readonly [described]?: T;
}

/**
 * The record's JSON Schema (draft 7, as Fastify's Ajv reads it). Every whole number of zod says it
 * is a safe integer; that bound says nothing to a client and is left out unless a record sets one.
 * A response's objects stay open: the serializer writes only the named fields whatever the schema
 * says, and a closed record would fail the match that picks an `anyOf` branch.
 */
function jsonSchemaOf(record: z.ZodType, io: 'input' | 'output'): Record<string, unknown> {
  const { $schema: _draft, ...schema } = z.toJSONSchema(record, {
    target: 'draft-7',
    io,
    override: ({ jsonSchema }) => {
      if (jsonSchema.minimum === Number.MIN_SAFE_INTEGER) delete jsonSchema.minimum;
      if (jsonSchema.maximum === Number.MAX_SAFE_INTEGER) delete jsonSchema.maximum;
      if (io === 'output' && jsonSchema.additionalProperties === false) {
        delete jsonSchema.additionalProperties;
      }
    },
  });
  return schema;
}

/** The schema a query or body is checked against. */
export const requestSchema = <T extends z.ZodType>(record: T) =>
  jsonSchemaOf(record, 'input') as RouteSchema<z.input<T>>;

/** The schema a response is written through. */
export const responseSchema = <T extends z.ZodType>(record: T) =>
  jsonSchemaOf(record, 'output') as RouteSchema<z.output<T>>;

export const userIdQuery = requestSchema(requests.userIdQuery);
export const merchandiseIdQuery = requestSchema(requests.merchandiseIdQuery);
export const announcementIdQuery = requestSchema(requests.announcementIdQuery);
export const announcementIdsQuery = requestSchema(requests.announcementIdsQuery);
export const pagedUserQuery = requestSchema(requests.pagedUserQuery);
export const searchQuery = requestSchema(requests.searchQuery);
export const isFollowingQuery = requestSchema(requests.isFollowingQuery);
export const pagedQuery = requestSchema(requests.pagedQuery);
export const pagedCursorQuery = requestSchema(requests.pagedCursorQuery);
export const pagedMerchandiseQuery = requestSchema(requests.pagedMerchandiseQuery);

export const noFieldsBody = requestSchema(requests.noFieldsBody);
export const updateUserTypeBody = requestSchema(requests.updateUserTypeBody);
export const upsertMerchandiseBody = requestSchema(requests.upsertMerchandiseBody);
export const createAnnouncementBody = requestSchema(requests.createAnnouncementBody);
export const announcementIdBody = requestSchema(requests.announcementIdBody);
export const merchandiseIdBody = requestSchema(requests.merchandiseIdBody);
export const reportAnnouncementBody = requestSchema(requests.reportAnnouncementBody);
export const reportMerchandiseBody = requestSchema(requests.reportMerchandiseBody);
export const pushTokenBody = requestSchema(requests.pushTokenBody);
export const deleteAccountBody = requestSchema(requests.deleteAccountBody);
export const appleSignInBody = requestSchema(requests.appleSignInBody);
export const insightEvent = requestSchema(requests.insightEvent);
export const recordInsightEventsBody = requestSchema(requests.recordInsightEventsBody);

/** A shop as its owner saves it. */
export type MerchandiseFields = requests.UpsertMerchandiseBody;
export type AnnouncementBody = requests.CreateAnnouncementBody;
/** What a report says, whatever it is about. */
export type ReportFields = Omit<requests.ReportAnnouncementBody, 'announcementId'>;

export const userRecord = responseSchema(responses.userResponse);
export const merchandiseRecord = responseSchema(responses.merchandiseResponse);
export const announcementRecord = responseSchema(responses.announcementResponse);
export const feedPage = responseSchema(responses.feedPageResponse);
export const userPage = responseSchema(responses.userPageResponse);
export const merchandisePage = responseSchema(responses.merchandisePageResponse);
export const userMetaDataResponse = responseSchema(responses.userMetaDataResponse);
export const okResponse = responseSchema(responses.okResponse);
export const announcementIdsResponse = responseSchema(responses.announcementIdsResponse);
export const blockResponse = responseSchema(responses.blockResponse);
export const revokedResponse = responseSchema(responses.revokedResponse);
export const extensionsResponse = responseSchema(responses.extensionsResponse);
export const insightEventsResponse = responseSchema(responses.insightEventsResponse);
export const merchandiseInsightsResponse = responseSchema(responses.merchandiseInsightsResponse);
export const announcementInsightsResponse = responseSchema(responses.announcementInsightsResponse);
const errorResponse = responseSchema(responses.errorResponse);

/** The refusals a route may respond with, each as `{ "error": "..." }`. */
export function errorResponses<const C extends readonly number[]>(
  ...codes: C
): { [K in C[number]]: typeof errorResponse } {
  return Object.fromEntries(codes.map((code) => [code, errorResponse])) as {
    [K in C[number]]: typeof errorResponse;
  };
}

/** Parses a page query already checked by the schema. */
export function page(query: z.input<typeof requests.pagedQuery>) {
  const limit = Number(query.pageSize);
  return { limit, offset: (Number(query.pageNumber) - 1) * limit };
}
