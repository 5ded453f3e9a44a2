import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes of the inline scripts of a page, so exactly those may run and nothing else. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const [, body] of html.matchAll(INLINE_SCRIPT)) {
    if (body.trim() === '') continue;
    hashes.add(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

/** The page's origin for HTTP and its WebSocket twin, for a public address. */
function originsOf(publicUrl: string): string[] {
  try {
    const { origin, protocol } = new URL(publicUrl);
    if (protocol !== 'http:' && protocol !== 'https:') return [];
    return [origin, origin.replace(/^http/, 'ws')];
  } catch {
    return [];
  }
}

export function contentSecurityPolicy(scriptHashes: string[], publicUrl: string): string {
  const cloud = originsOf(publicUrl);
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    // React Native Web writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Photos come as signed addresses of this service, picked ones as blob: and data: addresses.
    `img-src 'self' data: blob: ${cloud[0] ?? ''}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${cloud.join(' ')}`.trim(),
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Security headers on every answer: a content security policy (scripts only from this origin
 * or the inline ones of the page being served), no framing, no type sniffing, and no full
 * address (signed download addresses included) sent to other sites as a referrer.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  options: { webDir: string; publicUrl: () => string },
): void {
  // The exported page is read again only when it changes on disk.
  let page: { file: string; mtimeMs: number; hashes: string[] } | null = null;
  const pageHashes = (): string[] => {
    const file = path.join(options.webDir, 'index.html');
    try {
      const { mtimeMs } = fs.statSync(file);
      if (!page || page.mtimeMs !== mtimeMs) {
        page = { file, mtimeMs, hashes: inlineScriptHashes(fs.readFileSync(file, 'utf8')) };
      }
      return page.hashes;
    } catch {
      return [];
    }
  };

  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    let hashes: string[] = [];
    if (type.startsWith('text/html')) {
      // A page built here arrives whole; the exported page arrives as a file stream.
      hashes = typeof payload === 'string' ? inlineScriptHashes(payload) : pageHashes();
    }
    reply.header('content-security-policy', contentSecurityPolicy(hashes, options.publicUrl()));
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}
