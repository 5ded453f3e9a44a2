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

/** A refused body: the field at fault, "" when the body as a whole was. */
export class BodyError extends Error {
  constructor(readonly field: string) {
    super(
      field ? `body.${field} is not what the route takes` : 'the body is not what the route takes',
    );
  }
}

/**
 * Route options checking the request body against a shared schema: its JSON Schema is the
 * route's body schema, and the schema itself does the checking, so no value is coerced into
 * another type (a number is no device token). A refused body is left on the request
 * (`request.validationError`, a `BodyError`) for the route to answer in its own words, after its
 * own checks of the caller.
 */
export function bodySchema(schema: GenericSchema): RouteShorthandOptions {
  return {
    schema: { body: toJsonSchema(schema) },
    attachValidation: true,
    validatorCompiler: () => (data: unknown) => {
      const result = safeParse(schema, data, { abortEarly: true });
      return result.success
        ? { value: result.output }
        : { error: new BodyError(getDotPath(result.issues[0]) ?? '') };
    },
  };
}
