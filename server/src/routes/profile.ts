import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { failure, tooMany, type Ctx } from '../context.ts';
import { holdsImageOfType } from '../imageTypes.ts';
import { L } from '../labels.ts';
import { qrPng, referralLink } from '../qr.ts';

/** Where profile photos go. The built-in one keeps them in the data directory. */
export interface PhotoStore {
  /** A one-time upload address for one file of the user, and the public address it will have. */
  signUpload(userId: number, fname: string, ftype: string): { signedRequest: string; url: string };
  /** Whether `url` is an address this store handed out to the user. */
  ownsUrl(userId: number, url: string): boolean;
  /** Routes the store itself answers (upload and download), if any. */
  register?(app: FastifyInstance): void;
  /** Called once `url` is the user's profile photo: the store may drop the user's other files. */
  saved?(userId: number, url: string): Promise<void>;
}

/**
 * The keys are also the `ftype` values the upload route accepts. Each extension here must appear
 * in `EXT_TYPES` and in `NAME` as well, or the file could be signed for but not stored or served.
 */
const PHOTO_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};
const EXT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
};
/**
 * 16 random bytes are 128 bits, which base64url writes as 22 characters without padding. The
 * pattern admits no slash and just one dot, so a name cannot lead out of the user's directory. Its
 * source doubles as the route schemas' pattern.
 */
const NAME = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp|gif|heic)$/;
const UPLOAD_TTL_MS = 15 * 60_000;
/** An upload that was not made the profile photo within this time is removed. */
const UNSAVED_TTL_MS = 60 * 60_000;
const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** Photos under <data>/objects, uploaded with an HMAC-signed PUT address like an S3 pre-signed URL. */
export function localPhotoStore(ctx: Ctx): PhotoStore {
  const root = path.join(ctx.settings.dataDir, 'objects');
  // Read at each call: a server started on port 0 learns its public address after listening.
  const baseUrl = () => `${ctx.settings.publicUrl}objects/p/`;
  const sign = (key: string, type: string, expires: number) =>
    createHmac('sha256', ctx.secrets.signingKey).update(`${key}\n${type}\n${expires}`).digest();

  (ctx.onAccountDeleted ??= []).push((userId) =>
    fs.promises.rm(path.join(root, String(userId)), { recursive: true, force: true }),
  );
  let lastSweep = 0;
  /** Removes uploads that were never made a profile photo, at most once a minute. */
  async function sweepUnsaved(): Promise<void> {
    const now = ctx.now();
    if (now - lastSweep < 60_000) return;
    lastSweep = now;
    for (const { objectKey } of await ctx.data.takeStalePhotoUploads(now - UNSAVED_TTL_MS))
      await fs.promises.rm(path.join(root, objectKey), { force: true });
  }
  return {
    signUpload(userId, _fname, ftype) {
      const ext = PHOTO_TYPES[ftype];
      const key = `${userId}/${randomBytes(16).toString('base64url')}.${ext}`;
      const expires = ctx.now() + UPLOAD_TTL_MS;
      const sig = sign(key, ftype, expires).toString('base64url');
      return {
        signedRequest: `${baseUrl()}${key}?type=${encodeURIComponent(ftype)}&expires=${expires}&sig=${sig}`,
        url: `${baseUrl()}${key}`,
      };
    },
    ownsUrl(userId, url) {
      const prefix = `${baseUrl()}${userId}/`;
      const name = url.slice(prefix.length);
      // Only a picture that was uploaded: an address that names nothing is not an object of ours.
      return (
        url.startsWith(prefix) &&
        NAME.test(name) &&
        fs.existsSync(path.join(root, String(userId), name))
      );
    },
    async saved(userId, url) {
      // One stored photo per user: the chosen one stays, earlier ones and other uploads go.
      const keep = url.slice(url.lastIndexOf('/') + 1);
      await ctx.data.forgetPhotoUploads(userId);
      const dir = path.join(root, String(userId));
      const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
      for (const name of names)
        if (name !== keep) await fs.promises.rm(path.join(dir, name), { force: true });
    },
    register(app) {
      app.register(async (scope) => {
        scope.addContentTypeParser(
          /^image\//,
          { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
          (_req, body, done) => done(null, body),
        );
        scope.put<{
          Params: { uid: string; name: string };
          Querystring: { type: string; expires: string; sig: string };
        }>(
          '/objects/p/:uid/:name',
          {
            config: { public: true },
            schema: {
              params: {
                type: 'object',
                properties: {
                  uid: { type: 'string', pattern: '^\\d{1,15}$' },
                  name: { type: 'string', pattern: NAME.source },
                },
              },
              querystring: {
                type: 'object',
                required: ['type', 'expires', 'sig'],
                properties: {
                  type: { type: 'string', maxLength: 40 },
                  expires: { type: 'string', pattern: '^\\d{1,15}$' },
                  sig: { type: 'string', maxLength: 100 },
                },
              },
            },
          },
          async (req, reply) => {
            const { uid, name } = req.params;
            const { type, sig } = req.query;
            const expires = Number(req.query.expires);
            const key = `${uid}/${name}`;
            const given = Buffer.from(sig, 'base64url');
            const expected = sign(key, type, expires);
            const valid =
              given.length === expected.length &&
              timingSafeEqual(given, expected) &&
              expires > ctx.now() &&
              req.headers['content-type'] === type &&
              req.headers['x-amz-acl'] === 'public-read' &&
              Buffer.isBuffer(req.body);
            if (!valid) return reply.code(403).send(failure(L.notFound));
            if (!holdsImageOfType(req.body as Buffer, type))
              return reply.code(415).send(failure(L.badRequest));
            // An address outlives its account by up to its expiry: a deleted account's photos stay
            // deleted, not a public file that no row remembers and no sweep removes.
            if (!(await ctx.data.userById(Number(uid))))
              return reply.code(403).send(failure(L.notFound));
            const file = path.join(root, uid, name);
            await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
            try {
              // "wx": an upload address is good for one file only.
              await fs.promises.writeFile(file, req.body as Buffer, { flag: 'wx', mode: 0o600 });
            } catch {
              return reply.code(403).send(failure(L.notFound));
            }
            try {
              await ctx.data.insertPhotoUpload(key, Number(uid), ctx.now());
            } catch (err) {
              // The account went between the look and the write.
              await fs.promises.rm(file, { force: true });
              throw err;
            }
            await sweepUnsaved();
            return reply.code(200).send('');
          },
        );
        scope.get<{ Params: { uid: string; name: string } }>(
          '/objects/p/:uid/:name',
          {
            config: { public: true },
            schema: {
              params: {
                type: 'object',
                properties: {
                  uid: { type: 'string', pattern: '^\\d{1,15}$' },
                  name: { type: 'string', pattern: NAME.source },
                },
              },
            },
          },
          async (req, reply) => {
            const { uid, name } = req.params;
            try {
              const bytes = await fs.promises.readFile(path.join(root, uid, name));
              return reply
                .type(EXT_TYPES[name.split('.')[1]])
                .header('Cross-Origin-Resource-Policy', 'cross-origin')
                .header('Cache-Control', 'public, max-age=86400')
                .send(bytes);
            } catch {
              return reply.code(404).send(failure(L.notFound));
            }
          },
        );
      });
    },
  };
}

export function profileRoutes(app: FastifyInstance, ctx: Ctx, photos: PhotoStore): void {
  const { data, settings } = ctx;

  /** The user's own code, made on first need; one transaction, so two first requests make one. */
  const referralHash = (userId: number): Promise<string> =>
    data.tx(async () => {
      const existing = await data.referralCode(userId);
      if (existing) return existing.hash;
      const hash = randomBytes(16).toString('base64url');
      // No end date and not repeatable: the scan route credits such a code once per claim, pays
      // `referralDrops` to its owner too, and refuses the owner's own scan.
      await data.insertQrCode({
        hash,
        drops: settings.referralDrops,
        validFrom: 0,
        validUntil: null,
        repeatable: false,
        repeatAfterMs: null,
        ownerId: userId,
        createdAt: ctx.now(),
      });
      return hash;
    });

  app.get<{ Querystring: { user?: string } }>(
    '/users/ownQRCode',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { user: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (req, reply) => {
      const asked = req.query.user;
      // The parameter may be missing, empty or the caller's own id; another user's id gets 403.
      if (asked !== undefined && asked !== '' && asked !== String(req.userId))
        return reply.code(403).send(failure(L.notFound));
      const hash = await referralHash(req.userId);
      return {
        success: true,
        src: `${settings.publicUrl}qr/${hash}.png`,
        url: referralLink(settings, hash),
      };
    },
  );

  app.get<{ Querystring: { fname: string; ftype: string } }>(
    '/users/uploadimage',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['fname', 'ftype'],
          properties: {
            fname: { type: 'string', minLength: 1, maxLength: 255 },
            ftype: { type: 'string', enum: Object.keys(PHOTO_TYPES) },
          },
        },
      },
    },
    async (req, reply) => {
      // Counted per user when the address is handed out, whether or not a file follows. A non-zero
      // result is the wait to report.
      const wait = await ctx.limiters.uploads.take(String(req.userId));
      if (wait) return tooMany(req, reply, wait, 'uploads', req.userId);
      return { success: true, ...photos.signUpload(req.userId, req.query.fname, req.query.ftype) };
    },
  );

  app.get<{ Querystring: { url: string } }>(
    '/users/saveprofileimage',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['url'],
          properties: { url: { type: 'string', minLength: 1, maxLength: 1000 } },
        },
      },
    },
    async (req, reply) => {
      // Without this check a client could make any address its photo, including another user's
      // file or one outside the store.
      if (!photos.ownsUrl(req.userId, req.query.url))
        return reply.code(403).send(failure(L.notFound));
      // The profile changes before the old files go. If clean-up fails, spare files remain, but
      // the profile does not point to a deleted one.
      await data.setProfilePhoto(req.userId, req.query.url);
      await photos.saved?.(req.userId, req.query.url);
      return { success: true, url: req.query.url };
    },
  );

  // Answers with an empty string when the user has no photo or no row is found.
  app.get('/users/getprofilephoto', async (req) => ({
    success: true,
    url: (await data.userById(req.userId))?.profile_photo ?? '',
  }));
}

/** The picture of a user's own code, for the share screen. */
export function qrImageRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get<{ Params: { file: string } }>(
    '/qr/:file',
    {
      config: { public: true },
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.png$' } },
        },
      },
    },
    async (req, reply) => {
      const hash = req.params.file.slice(0, -4);
      const code = await ctx.data.qrCodeByHash(hash);
      // A code without an owner gets the same 404 as an unknown hash, so this public route does
      // not reveal that it exists.
      if (!code || code.owner_id === null) return reply.code(404).send(failure(L.notFound));
      // The picture holds the full referral link, not the bare hash; ".png" was cut off above to
      // look the code up.
      const png = await qrPng(referralLink(ctx.settings, hash));
      return reply
        .type('image/png')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Cache-Control', 'public, max-age=86400')
        .send(png);
    },
  );
}
