// Serves the app's web build at "/". Paths that name no file and look like a client route get
// index.html, so that a reload on a deep link still opens the app.
//
// The build step leaves a brotli and a gzip copy beside every file worth compressing; the static
// plugin picks the one the browser accepts. Files whose names carry a content hash never change
// under their name and are kept for a year; everything else (index.html, the service worker, the
// manifest, the fonts, the QR decoder) is revalidated on every use against its ETag.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { failure } from './context.ts';
import { L } from './labels.ts';
import { isServerPath } from './serverPaths.ts';

export interface WebAppOptions {
  /** The web build directory (holds index.html). */
  dir: string;
  /** Origins the app's requests go to, for the page's Content-Security-Policy. */
  connectOrigins: string[];
}

/**
 * Metro writes only content-named files under /_expo/static/; its assets and the split entry
 * scripts carry a 32-digit hex hash before the extension.
 */
function isHashed(rel: string): boolean {
  return rel.startsWith('/_expo/static/') || /[.-][0-9a-f]{32}\.[a-z0-9]+$/.test(rel);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

function csp(connect: string[]): string {
  const extra = connect.length ? ` ${connect.join(' ')}` : '';
  return [
    "default-src 'self'",
    // The QR decoder of the web scanner is WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // react-native-web writes its styles into style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Profile photos may live in a bucket of another origin.
    "img-src 'self' data: blob: https:" + extra,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    // The picked photo is read back from its blob: or data: address before the upload.
    `connect-src 'self' blob: data:${extra}`,
    // The service worker and the manifest come from the site itself.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function webAppRoutes(app: FastifyInstance, opts: WebAppOptions): void {
  const root = path.resolve(opts.dir);
  const policy = csp(opts.connectOrigins);

  async function isFile(file: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(file)).isFile();
    } catch {
      return false;
    }
  }

  function send(reply: FastifyReply, rel: string): FastifyReply {
    const immutable = isHashed(rel);
    reply.header('Content-Security-Policy', policy);
    if (!immutable) reply.header('Cache-Control', REVALIDATE);
    return reply.sendFile(
      rel,
      immutable ? { cacheControl: true, maxAge: '365d', immutable: true } : { cacheControl: false },
    );
  }

  app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      preCompressed: true,
      dotfiles: 'deny',
    });
    // The type scripts are registered under today (RFC 9239); the plugin's table has the old one.
    scope.addHook('onSend', async (_req, reply, payload) => {
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && type.startsWith('application/javascript'))
        reply.header('content-type', type.replace('application/javascript', 'text/javascript'));
      return payload;
    });

    const handler = async (req: { url: string }, reply: FastifyReply) => {
      let rel: string;
      try {
        rel = decodeURIComponent(req.url.split('?')[0]);
      } catch {
        return reply.code(400).send(failure(L.badRequest));
      }
      // Dot files (the build stamp, say) are not part of the site, nor are the compressed copies
      // asked for by name: the encoding is the browser's to choose.
      if (
        isServerPath(rel) ||
        rel.includes('\0') ||
        rel.split('/').some((segment) => segment.startsWith('.') && segment !== '.') ||
        /\.(br|gz)$/.test(rel)
      )
        return reply.code(404).send(failure(L.notFound));
      const normal = path.posix.normalize(`/${rel}`);
      const file = path.resolve(root, `.${normal}`);
      // normalize() above removes "..", and this keeps symlink-free paths inside the build.
      if (file !== root && !file.startsWith(root + path.sep))
        return reply.code(404).send(failure(L.notFound));
      if (normal !== '/' && (await isFile(file))) return send(reply, normal);
      // A path with an extension is a missing file; anything else is a route of the app.
      if (path.extname(rel)) return reply.code(404).send(failure(L.notFound));
      if (!(await isFile(path.join(root, 'index.html'))))
        return reply.code(404).send(failure(L.notFound));
      return send(reply, '/index.html');
    };

    scope.get('/', { config: { public: true } }, handler);
    scope.get('/*', { config: { public: true } }, handler);
  });
}
