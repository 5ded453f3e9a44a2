import crypto from 'node:crypto';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL when it names a level; otherwise info (warn under tests, so their output stays short). */
export function logLevelOf(env: NodeJS.ProcessEnv): LogLevel {
  const given = (env.LOG_LEVEL ?? '').trim().toLowerCase();
  if ((LOG_LEVELS as readonly string[]).includes(given)) return given as LogLevel;
  return env.NODE_ENV === 'test' ? 'warn' : 'info';
}

/** Where log lines go: stdout unless a test gives its own. */
export interface LogDestination {
  write(line: string): void;
}

// Query parameters that carry a secret: download signatures and whatever an identity provider
// or a client might put in an address.
const SECRET_PARAMS = new Set([
  'signature',
  'token',
  'access_token',
  'id_token',
  'refresh_token',
  'code',
  'password',
  'key',
  'client_secret',
]);

/** The address with the values of secret-carrying query parameters replaced. */
export function redactUrl(url: string): string {
  const cut = url.indexOf('?');
  if (cut === -1) return url;
  const query = url
    .slice(cut + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq === -1 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // An undecodable name is kept as it came.
      }
      return SECRET_PARAMS.has(decoded.toLowerCase()) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, cut)}?${query}`;
}

/**
 * The instance's logger: pino JSON lines with a request id on each, no header of the request
 * (Authorization and cookies are censored should anything log them), and addresses logged
 * without their secrets.
 */
export function loggerOptions(
  level: LogLevel,
  destination?: LogDestination,
): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  return {
    logger: {
      level,
      ...(destination ? { stream: destination } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          'headers.cookie',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
      },
    },
    // Unique across instances, so one id finds one request in their merged logs ("reqId").
    genReqId: () => crypto.randomUUID(),
  };
}

const CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'conflict',
  413: 'too-large',
  415: 'unsupported-type',
  429: 'too-many-requests',
};

/**
 * One answer for every error a route lets through. The refusals of the HTTP layer itself (bad
 * JSON, a body too large, a type nobody parses) keep their status, in the body shape the routes
 * answer with; anything else is logged with its stack and answered as `internal`, without its
 * message, which may name files, queries or settings.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Not the message: a parser's may quote the body, password and all.
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return reply
        .code(status)
        .send({ error: CODES[status] ?? 'invalid-argument', message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({
      error: 'internal',
      message: `The server could not complete the request (request ${request.id}).`,
    });
  });
}
