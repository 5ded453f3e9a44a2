import crypto from 'node:crypto';
import fs from 'node:fs';

import { toJsonSchema } from '@valibot/to-json-schema';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { getDotPath, safeParse, type GenericSchema } from 'valibot';

import { bearerToken } from '../auth/routes';
import type { Principal } from '../documents/types';

/** The signed-in account of a request, or null (no token, or one the auth service refuses). */
export async function principalOf(
  app: FastifyInstance,
  request: FastifyRequest,
): Promise<Principal | null> {
  const token = bearerToken(request);
  if (!token) return null;
  return app.auth.verifyAccessToken(token);
}

/** Whether the request carries the admin bearer token (compared in constant time). */
export function isAdmin(request: FastifyRequest, adminToken: string): boolean {
  const given = Buffer.from(bearerToken(request));
  const expected = Buffer.from(adminToken);
  return (
    expected.length > 0 &&
    given.length === expected.length &&
    crypto.timingSafeEqual(given, expected)
  );
}

export function refuseUnlessAdmin(
  request: FastifyRequest,
  reply: FastifyReply,
  adminToken: string,
): boolean {
  if (isAdmin(request, adminToken)) return false;
  reply.header('www-authenticate', 'Bearer').code(401).send({ error: 'unauthenticated' });
  return true;
}

/** Writes JSON to a file through a temporary name, so readers never see half of it. */
export async function writeJsonFile(file: string, value: unknown): Promise<void> {
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, JSON.stringify(value, null, 2), { mode: 0o600 });
  await fs.promises.rename(tmp, file);
}

/** Where in a request a refused value sits. */
export type InputPart = 'body' | 'querystring' | 'params';

/** A refused request input: its part and the field at fault ("" when the part as a whole was). */
export class InputError extends Error {
  constructor(
    readonly part: InputPart,
    readonly field: string,
  ) {
    const where = part === 'querystring' ? 'query' : part;
    super(
      field
        ? `${where}.${field} is not what the route takes`
        : `the ${where} is not what the route takes`,
    );
  }
}

/** The push routes' name for a refused body. */
export { InputError as BodyError };

export type InputSchemas = Partial<Record<InputPart, GenericSchema>>;

/**
 * Route options checking a request's body, query and path parameters against shared schemas:
 * their JSON Schemas are the route's schema, and the schemas themselves do the checking, so no
 * value is coerced into another type (a number is no device token). A refused input is left on
 * the request (`request.validationError`, an `InputError`) for the route to answer in its own
 * words, after its own checks of the caller; an accepted one replaces the part with the
 * schema's output.
 */
export function inputSchemas(schemas: InputSchemas): RouteShorthandOptions {
  const parts = Object.entries(schemas) as [InputPart, GenericSchema][];
  return {
    schema: Object.fromEntries(parts.map(([part, schema]) => [part, toJsonSchema(schema)])),
    attachValidation: true,
    validatorCompiler: ({ httpPart }) => {
      const part = httpPart as InputPart;
      const schema = schemas[part];
      if (!schema) return () => true;
      return (data: unknown) => {
        const result = safeParse(schema, data, { abortEarly: true });
        return result.success
          ? { value: result.output }
          : { error: new InputError(part, getDotPath(result.issues[0]) ?? '') };
      };
    },
  };
}

/** Route options checking the request body against a shared schema (see `inputSchemas`). */
export function bodySchema(schema: GenericSchema): RouteShorthandOptions {
  return inputSchemas({ body: schema });
}
