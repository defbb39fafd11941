// Pictures: stored under names of our own, each with its access (public, one owner's, unclaimed),
// shown at plain or signed, expiring addresses.
import type { FastifyReply } from 'fastify';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, SandboxContext } from '../../context.js';
import { filesDirFor } from '../../db.js';
import { needInt, Refuse, type Params } from '../../params.js';
import type { AuthedCallWith } from '../../router.js';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/svg+xml': '.svg',
};

/**
 * Who may see a stored picture: everyone (goods, banners, avatars, fixed pictures), one user
 * (what users upload: identity cards, bank cards, seals, complaint pictures), or, for an upload
 * signed without a token, whoever first hands its id in while signed in (`ownPicture`).
 */
export type PictureAccess = 'public' | 'unclaimed' | { owner: number };

export interface PictureRow {
  id: number;
  file_name: string;
  mime: string;
  object_key: string;
  size: number;
  /** 1 for pictures anyone may see. */
  is_public: number;
  /** The user a private picture belongs to; null while unclaimed. */
  owner_id: number | null;
  created_at: number;
}

// Ids are random (52 bits, 16 digits) so that no one finds a picture by counting.
function newPictureId(): number {
  return randomInt(0x10_0000, 0x20_0000) * 0x1_0000_0000 + randomInt(0, 0x1_0000_0000);
}

/**
 * Stores picture bytes under a name of our own choosing and returns the picture's id. Pictures
 * users upload are private: store them with `{ owner: userId }` (or 'unclaimed' when the
 * upload came without a token) and hand out `pictureUrl(ctx, id)`.
 */
export function storePicture(
  db: Db,
  bytes: Buffer,
  mime: string,
  access: PictureAccess,
  opts: { objectKey?: string; now?: number } = {},
): number {
  const dir = filesDirFor(db);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const fileName = `${randomBytes(16).toString('hex')}${EXTENSIONS[mime] ?? '.bin'}`;
  const path = join(dir, fileName);
  writeFileSync(path, bytes, { flag: 'wx' });
  const owner = typeof access === 'object' ? access.owner : null;
  const insert = db.prepare(
    `INSERT INTO pictures (id, file_name, mime, object_key, size, is_public, owner_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  try {
    for (;;) {
      const id = newPictureId();
      try {
        insert.run(
          id,
          fileName,
          mime,
          opts.objectKey ?? '',
          bytes.length,
          access === 'public' ? 1 : 0,
          owner,
          opts.now ?? Date.now(),
        );
        return id;
      } catch (err) {
        // Two equal random ids: draw again.
        if (!String((err as Error).message).includes('pictures.id')) throw err;
      }
    }
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
}

export function findPicture(db: Db, id: number): PictureRow | undefined {
  return db.prepare<[number], PictureRow>('SELECT * FROM pictures WHERE id = ?').get(id);
}

/**
 * The user's own private picture by its id: one the user uploaded, or an unclaimed upload, which
 * becomes the user's now. Another user's picture and public pictures are answered as missing.
 */
export function ownPicture(db: Db, userId: number, id: number): PictureRow | undefined {
  const row = findPicture(db, id);
  if (!row || row.is_public) return undefined;
  if (row.owner_id === userId) return row;
  if (row.owner_id !== null) return undefined;
  const claimed = db.prepare('UPDATE pictures SET owner_id = ? WHERE id = ? AND owner_id IS NULL').run(userId, id);
  return claimed.changes === 1 ? { ...row, owner_id: userId } : undefined;
}

/** The id of the caller's own picture in parameter `key` (see `ownPicture`), or a refusal. */
export function needOwnPicture<K extends string>(q: AuthedCallWith<K>, key: K, label = '图片ID'): number {
  const id = needInt<{ readonly [P in K]?: string }>(q.params, key, label, { min: 1 });
  if (!ownPicture(q.db, q.userId, id)) throw new Refuse('图片不存在,请重新上传');
  return id;
}

/** A private picture's address stays good this long; a picture loaded once is cached as long. */
export const PICTURE_LINK_TTL_MS = 60 * 60 * 1000;
// Links made within the same ten minutes are equal, so a screen shown again hits the cache.
const PICTURE_LINK_GRAIN_MS = 10 * 60 * 1000;

function linkSignature(secret: string, id: number, expires: number): string {
  return createHmac('sha256', secret).update(`picture:${id}:${expires}`).digest('base64url');
}

/**
 * The address the app shows a picture at. Public pictures have a plain one; a private picture's
 * carries an expiry and a signature, since a picture element sends no token: hand it only to
 * the picture's owner, in the reply that shows the picture.
 */
export function pictureUrl(ctx: SandboxContext, id: number): string {
  const plain = `${ctx.publicUrl}${picturePath(id)}`;
  const row = findPicture(ctx.db, id);
  if (!row || row.is_public) return plain;
  const expires = (Math.ceil((ctx.now() + PICTURE_LINK_TTL_MS) / PICTURE_LINK_GRAIN_MS) * PICTURE_LINK_GRAIN_MS) / 1000;
  return `${plain}&expires=${expires}&sign=${linkSignature(ctx.pictureSecret, id, expires)}`;
}

/** The plain address of a picture stored as public (goods, banners): no signature, no look-up. */
export function publicPictureUrl(publicUrl: string, id: number): string {
  return `${publicUrl}${picturePath(id)}`;
}

/** Seconds a signed link has left, or 0 when it is not a valid link to this picture. */
export function linkLife(ctx: SandboxContext, id: number, params: Params): number {
  const expires = Number(params.expires ?? '');
  const given = Buffer.from(params.sign ?? '');
  if (!Number.isSafeInteger(expires)) return 0;
  const expected = Buffer.from(linkSignature(ctx.pictureSecret, id, expires));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0;
  return Math.max(0, expires - Math.floor(ctx.now() / 1000));
}

/** Seeds keep sandbox addresses relative so a changed port or host does not break them. */
export function resolveUrl(publicUrl: string, stored: string): string {
  if (stored === '' || /^(https?:|data:)/i.test(stored)) return stored;
  return publicUrl + stored.replace(/^\/+/, '');
}

/** The relative address of a public picture (kept in records, resolved when read). */
export function picturePath(id: number): string {
  return `base/ewm/signidurl?id=${id}`;
}

/** Answers a picture; public ones are cached for a day, private ones as `cache` says. */
export function sendPicture(
  reply: FastifyReply,
  mime: string,
  bytes: Buffer | string,
  cache = 'public, max-age=86400',
): FastifyReply {
  return (
    reply
      .code(200)
      .header('content-type', mime)
      .header('x-content-type-options', 'nosniff')
      // SVG pictures are documents; keep them inert when opened directly.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', cache)
      .send(bytes)
  );
}
