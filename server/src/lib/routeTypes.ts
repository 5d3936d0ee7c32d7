// Route plugins whose `request.body` and `request.query` types come from their schemas, so a
// handler cannot read a field its schema does not let through: the type a protocol schema carries
// (`RouteSchema`), or what a plain JSON Schema describes. Answers are built by the records module
// and shaped by the answer schemas when they are sent.
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

import type { RouteSchema } from './schemas.ts';

type Checked<S> =
  S extends RouteSchema<infer T>
    ? unknown extends T
      ? S extends JSONSchema
        ? FromSchema<S>
        : unknown
      : T
    : unknown;

export interface SchemaTypes extends FastifyTypeProvider {
  validator: Checked<this['schema']>;
  serializer: unknown;
}

export type TypedRoutes = FastifyPluginAsync<Record<never, never>, RawServerDefault, SchemaTypes>;
