// Route plugins whose `request.body` and `request.query` types come from their JSON schemas, so a
// handler cannot read a field its schema does not let through. Responses are built by the records
// module and shaped by the response schemas when they are sent.
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  serializer: unknown;
}

export type TypedRoutes = FastifyPluginAsync<Record<never, never>, RawServerDefault, SchemaTypes>;
