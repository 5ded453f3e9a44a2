import crypto from 'node:crypto';
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

export { BodyError, bodySchema, InputError, inputSchemas, type InputSchemas } from './inputs';
