import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const YEAR_SECONDS = 365 * 24 * 60 * 60;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hashes of the page's own inline scripts, so that only they may run inline. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`);
}

/**
 * Security headers on every answer. The Content-Security-Policy admits script only from this
 * origin (plus the web build's inline scripts by hash): it is what keeps foreign script away from
 * the token that the web build keeps. React Native Web writes its styles at run time, hence
 * inline styles; photos arrive as data: URLs.
 */
export async function registerSecurityHeaders(app: FastifyInstance, indexHtml?: string) {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(indexHtml ?? '')],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // A chosen photo is read back from its blob: URL before it is sent.
        connectSrc: ["'self'", 'blob:', 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}

/**
 * The built web app at /. Files under /_expo/ carry their content's hash in their names, so they
 * are cached for a year; everything else, index.html first, is checked again on every load. The
 * build writes a brotli and a gzip copy beside each file (scripts/precompress.mjs), sent as they
 * are to a client that accepts them.
 */
export async function registerWebApp(app: FastifyInstance, dir: string): Promise<void> {
  const webDir = path.resolve(dir);
  await app.register(fastifyStatic, {
    root: webDir,
    // One route per file of the build, so that unknown paths reach the 404 handler of their
    // prefix: under /api the envelope (and the maintenance switch), elsewhere index.html.
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const hashed = path.relative(webDir, filePath).split(path.sep)[0] === '_expo';
      res.setHeader(
        'Cache-Control',
        hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache',
      );
    },
  });
  // Which copy a file comes as depends on what the client accepts, and caches must know that.
  // Added to the answer, not the raw response: the CORS plugin's Vary would replace it there.
  app.addHook('onSend', async (_request, reply) => {
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  });
}

/** The web build's index.html, when webDir holds one. */
export function readIndexHtml(webDir: string | undefined): string | undefined {
  const file = webDir && path.join(webDir, 'index.html');
  return file && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
}
