import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Keys that must not be known outside this sandbox: made once, at first start, into the data
// folder (readable by its owner alone), unless the settings give them.

export interface Secrets {
  ossAccessId: string;
  /** Signs the object-storage upload policies. */
  ossSecret: string;
  /** Signs the payment provider's notifications. */
  paySecret: string;
  /** Signs the expiring addresses of private pictures. */
  pictureSecret: string;
}

export const SECRETS_FILE = 'secrets.json';

function fresh(): Secrets {
  return {
    ossAccessId: `SBX${randomBytes(10).toString('hex').toUpperCase()}`,
    ossSecret: randomBytes(30).toString('base64url'),
    paySecret: randomBytes(32).toString('base64url'),
    pictureSecret: randomBytes(32).toString('base64url'),
  };
}

function read(file: string): Partial<Secrets> {
  const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (value === null || typeof value !== 'object') throw new Error(`${file} is not a JSON record`);
  return value as Partial<Secrets>;
}

function usable(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 16;
}

/** The data folder's secrets, made on first use; values given in `over` win and are not written. */
export function loadSecrets(dir: string, over: Partial<Secrets> = {}): Secrets {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, SECRETS_FILE);
  let stored: Partial<Secrets>;
  try {
    stored = read(file);
  } catch (err) {
    if ((err as { code?: unknown }).code !== 'ENOENT') throw err;
    const made = fresh();
    try {
      writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
      stored = made;
    } catch (raced) {
      // Another start made it first.
      if ((raced as { code?: unknown }).code !== 'EEXIST') throw raced;
      stored = read(file);
    }
  }
  const out = { ...stored };
  // A file from an older sandbox lacks the newer keys: add them, keep the others.
  const missing = (Object.keys(fresh()) as (keyof Secrets)[]).filter((k) => !usable(stored[k]));
  if (missing.length > 0) {
    const made = fresh();
    for (const k of missing) out[k] = made[k];
    writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`, { mode: 0o600 });
  }
  return { ...(out as Secrets), ...Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined)) };
}
