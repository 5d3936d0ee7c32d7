// Route plugins whose `request.body` and `request.query` types come from their schemas (the type
// each `RouteSchema` carries from its zod record), so a handler cannot read a field its schema
// does not let through. Responses are built by the records module and shaped by the response schemas
// when they are sent.
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';

import type { RouteSchema } from './schemas.ts';

export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends RouteSchema<infer T> ? T : unknown;
  serializer: unknown;
}

export type TypedRoutes = FastifyPluginAsync<Record<never, never>, RawServerDefault, SchemaTypes>;
