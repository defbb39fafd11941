// The object-storage upload: the form the backend signs, and whom it signed each key for.
import { randomBytes } from 'node:crypto';
import type { Db, SandboxContext } from '../../context.js';
import { base64Json, makePolicy, POLICY_LIFETIME_MS, signPolicy } from '../../lib/oss.js';
import { chinaParts } from '../../lib/time.js';

export const UPLOAD_FOLDER = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * A signed upload form for one picture. The policy pins the object's name, and the backend notes
 * whom it signed that name for: the picture then belongs to that user (unclaimed without one).
 */
export function uploadSign(ctx: SandboxContext, folder: string, userId: number | null) {
  const now = new Date(ctx.now());
  // Folders by the month in China, as the backend names them.
  const { year, month } = chinaParts(now.getTime());
  const dir = `${folder}/${year}/${String(month).padStart(2, '0')}/`;
  const name = randomBytes(12).toString('hex');
  const policy = base64Json(makePolicy(`${dir}${name}`, now.getTime()));
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM upload_grants WHERE expires_at <= ?').run(now.getTime());
    ctx.db
      .prepare('INSERT INTO upload_grants (key_prefix, user_id, expires_at) VALUES (?, ?, ?)')
      .run(`${dir}${name}`, userId, now.getTime() + POLICY_LIFETIME_MS);
  })();
  return {
    host: `${ctx.publicUrl}sandbox/oss`,
    dir,
    name,
    policy,
    accessid: ctx.oss.accessId,
    signature: signPolicy(policy, ctx.oss.secret),
    callback: base64Json({
      callbackUrl: `${ctx.publicUrl}base/Upload/callback`,
      callbackBody: 'filename=${object}&size=${size}&mimeType=${mimeType}',
      callbackBodyType: 'application/x-www-form-urlencoded',
    }),
  };
}

export function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Whom an upload under this signed key prefix was signed for; undefined when it was not signed here. */
export function uploadGrant(db: Db, keyPrefix: string, nowMs: number): { user_id: number | null } | undefined {
  return db
    .prepare<[string, number], { user_id: number | null }>(
      'SELECT user_id FROM upload_grants WHERE key_prefix = ? AND expires_at > ?',
    )
    .get(keyPrefix, nowMs);
}
