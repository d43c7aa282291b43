// Where profile photos go: the built-in store in the data directory (the default), or an
// S3-compatible bucket that the phone uploads to directly through a pre-signed PUT address.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Ctx } from './context.ts';
import { localPhotoStore, type PhotoStore } from './routes/profile.ts';

export const PHOTO_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};
const NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif|heic)$/;

export interface S3Settings {
  /** The bucket's own address: "https://bucket.s3.region.amazonaws.com" or "https://host/bucket". */
  bucketUrl: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  /** Where stored objects are read from, if not the bucket address (a CDN, say). */
  publicUrl?: string;
  /** Key prefix of the photos, ending in "/". */
  prefix: string;
  uploadTtlSeconds: number;
}

/** S3 settings from VARNEL_S3_* variables when VARNEL_OBJECT_STORE is "s3"; undefined: local store. */
export function s3SettingsFromEnv(env: NodeJS.ProcessEnv = process.env): S3Settings | undefined {
  const kind = env.VARNEL_OBJECT_STORE || 'local';
  if (kind === 'local') return undefined;
  if (kind !== 's3') throw new Error('VARNEL_OBJECT_STORE must be "local" or "s3"');
  const need = (name: string): string => {
    const value = env[name];
    if (!value) throw new Error(`${name} is needed when VARNEL_OBJECT_STORE is "s3"`);
    return value;
  };
  const bucketUrl = need('VARNEL_S3_BUCKET_URL').replace(/\/+$/, '');
  if (
    !/^https:\/\//.test(bucketUrl) &&
    !/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(`${bucketUrl}/`)
  )
    throw new Error('VARNEL_S3_BUCKET_URL must be https (http only on loopback)');
  let prefix = env.VARNEL_S3_PREFIX ?? 'photos/';
  if (prefix && !prefix.endsWith('/')) prefix += '/';
  return {
    bucketUrl,
    region: env.VARNEL_S3_REGION || 'us-east-1',
    accessKeyId: need('VARNEL_S3_ACCESS_KEY_ID'),
    secretAccessKey: need('VARNEL_S3_SECRET_ACCESS_KEY'),
    sessionToken: env.VARNEL_S3_SESSION_TOKEN || undefined,
    publicUrl: env.VARNEL_S3_PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    prefix,
    uploadTtlSeconds: 900,
  };
}

/** The store the settings ask for. */
export function photoStoreFor(s3: S3Settings | undefined): (ctx: Ctx) => PhotoStore {
  return s3 ? (ctx) => s3PhotoStore(s3, ctx.now) : localPhotoStore;
}

// ---- AWS Signature Version 4, query-string form ----

/** RFC 3986 encoding as SigV4 wants it (encodeURIComponent leaves !'()* alone). */
function rfc3986(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

const sha256hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest();

export interface PresignRequest {
  method: string;
  /** The object's address, its path not yet encoded ("https://host/bucket/a b.png"). */
  url: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  expiresSeconds: number;
  now: Date;
  /** Headers the client must send with exactly these values (host is always signed). */
  headers?: Record<string, string>;
  service?: string;
}

export function presignUrl(r: PresignRequest): string {
  const url = new URL(r.url);
  const service = r.service ?? 's3';
  const amzDate = r.now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const scope = `${day}/${r.region}/${service}/aws4_request`;
  const headers: Record<string, string> = { host: url.host };
  for (const [k, v] of Object.entries(r.headers ?? {})) headers[k.toLowerCase()] = v.trim();
  const names = Object.keys(headers).sort();
  const signedHeaders = names.join(';');

  const query: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${r.accessKeyId}/${scope}`],
    ['X-Amz-Date', amzDate],
    ['X-Amz-Expires', String(r.expiresSeconds)],
    ['X-Amz-SignedHeaders', signedHeaders],
  ];
  if (r.sessionToken) query.push(['X-Amz-Security-Token', r.sessionToken]);
  const canonicalQuery = query
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // The URL parser keeps the path as given but for spaces and the like; encode each segment afresh.
  const path = decodeURIComponent(url.pathname).split('/').map(rfc3986).join('/');

  const canonicalRequest = [
    r.method,
    path,
    canonicalQuery,
    names.map((n) => `${n}:${headers[n]}\n`).join(''),
    signedHeaders,
    'UNSIGNED-PAYLOAD',
  ].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256hex(canonicalRequest)].join('\n');
  let key = hmac(`AWS4${r.secretAccessKey}`, day);
  for (const part of [r.region, service, 'aws4_request']) key = hmac(key, part);
  const signature = hmac(key, stringToSign).toString('hex');
  return `${url.origin}${path}?${canonicalQuery}&X-Amz-Signature=${signature}`;
}

/**
 * Photos in an S3-compatible bucket. The signed PUT binds the key, the media type and the
 * "public-read" canned ACL; a size limit cannot be signed into a PUT address, so the bucket's own
 * policy (or a lifecycle rule) has to bound it.
 */
export function s3PhotoStore(s: S3Settings, now: () => number): PhotoStore {
  const readBase = `${s.publicUrl ?? s.bucketUrl}/${s.prefix}`;
  return {
    signUpload(userId, _fname, ftype) {
      const ext = PHOTO_EXTENSIONS[ftype];
      const name = `${userId}/${randomBytes(16).toString('base64url')}.${ext}`;
      const signedRequest = presignUrl({
        method: 'PUT',
        url: `${s.bucketUrl}/${s.prefix}${name}`,
        region: s.region,
        accessKeyId: s.accessKeyId,
        secretAccessKey: s.secretAccessKey,
        sessionToken: s.sessionToken,
        expiresSeconds: s.uploadTtlSeconds,
        now: new Date(now()),
        headers: { 'content-type': ftype, 'x-amz-acl': 'public-read' },
      });
      return { signedRequest, url: `${readBase}${name}` };
    },
    ownsUrl(userId, url) {
      const own = `${readBase}${userId}/`;
      return url.startsWith(own) && NAME.test(url.slice(own.length));
    },
  };
}
