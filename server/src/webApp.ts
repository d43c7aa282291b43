// Serves the app's web build at "/". Paths that name no file and look like a client route get
// index.html, so that a reload on a deep link still opens the app.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { failure } from './context.ts';
import { L } from './labels.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** Prefixes that belong to the server; a miss under them is a real 404, never the app. */
const SERVER_PREFIXES = ['/api/', '/objects/', '/qr/', '/dev/', '/invite/', '/console/'];

export interface WebAppOptions {
  /** The web build directory (holds index.html). */
  dir: string;
  /** Origins the app's requests go to, for the page's Content-Security-Policy. */
  connectOrigins: string[];
}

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
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function webAppRoutes(app: FastifyInstance, opts: WebAppOptions): void {
  const root = path.resolve(opts.dir);
  const policy = csp(opts.connectOrigins);

  async function sendFile(reply: FastifyReply, file: string, immutable: boolean) {
    const ext = path.extname(file).toLowerCase();
    const bytes = await fs.promises.readFile(file);
    return reply
      .type(TYPES[ext] ?? 'application/octet-stream')
      .header('Content-Security-Policy', policy)
      .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .send(bytes);
  }

  async function isFile(file: string): Promise<boolean> {
    try {
      return (await fs.promises.stat(file)).isFile();
    } catch {
      return false;
    }
  }

  const handler = async (req: { url: string }, reply: FastifyReply) => {
    let rel: string;
    try {
      rel = decodeURIComponent(req.url.split('?')[0]);
    } catch {
      return reply.code(400).send(failure(L.badRequest));
    }
    // Dot files (the build stamp, say) are not part of the site.
    if (
      SERVER_PREFIXES.some((p) => rel.startsWith(p)) ||
      rel.includes('\0') ||
      rel.split('/').some((segment) => segment.startsWith('.') && segment !== '.')
    )
      return reply.code(404).send(failure(L.notFound));
    const file = path.resolve(root, `.${path.posix.normalize(`/${rel}`)}`);
    // normalize() above removes "..", and this keeps symlink-free paths inside the build.
    if (file !== root && !file.startsWith(root + path.sep))
      return reply.code(404).send(failure(L.notFound));
    if (await isFile(file))
      return sendFile(reply, file, rel.startsWith('/_expo/static/') || rel.startsWith('/assets/'));
    // A path with an extension is a missing file; anything else is a route of the app.
    if (path.extname(rel)) return reply.code(404).send(failure(L.notFound));
    const index = path.join(root, 'index.html');
    if (!(await isFile(index))) return reply.code(404).send(failure(L.notFound));
    return sendFile(reply, index, false);
  };

  app.get('/', { config: { public: true } }, handler);
  app.get('/*', { config: { public: true } }, handler);
}
