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

// Build folders whose files carry their content's hash in their names.
const HASHED_DIRS = ['_expo', path.join('staff', 'assets')];

/**
 * The built web app at / and the staff workspace at /staff/. Files under /_expo/ and
 * /staff/assets/ carry their content's hash in their names, so they are cached for a year; everything else, index.html first, is checked again on every load. The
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
      const relative = path.relative(webDir, filePath);
      const hashed = HASHED_DIRS.some((dir) => relative.startsWith(dir + path.sep));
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

/** The staff workspace's build, inside the web build's folder. */
const STAFF_INDEX = path.join('staff', 'index.html');

/** Whether the web build holds the workspace (built by the same build:web). */
export function holdsStaffApp(webDir: string | undefined): boolean {
  return !!webDir && fs.existsSync(path.join(webDir, STAFF_INDEX));
}

/**
 * The page a browser's GET of url falls back to, as a path in the build: the workspace's
 * index.html for /staff and its routes, the app's for everything else, none for a missing built
 * file of the workspace (a page in a script's place would only hide the fault).
 */
export function fallbackPage(
  url: string,
  built: { app: boolean; staff: boolean },
): string | undefined {
  const pathname = url.split('?')[0];
  const underStaff = pathname === '/staff' || pathname.startsWith('/staff/');
  if (!underStaff) return built.app ? 'index.html' : undefined;
  if (pathname.startsWith('/staff/assets/')) return undefined;
  return built.staff ? STAFF_INDEX : undefined;
}
