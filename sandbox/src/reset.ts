import { rmSync } from 'node:fs';
import { accountsTable } from './accounts-table.js';
import { filesDirForDbFile } from './db.js';
import { buildServer } from './server.js';
import { loadSettings } from './settings.js';

/** Deletes the database and its files, then creates and seeds a fresh one; the secrets stay. */
async function resetDatabase(dbFile: string, publicUrl: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
  rmSync(filesDirForDbFile(dbFile), { recursive: true, force: true });
  const app = await buildServer({ dbFile, publicUrl, mode: 'off', log: () => {} });
  await app.close();
}

const settings = loadSettings();
await resetDatabase(settings.dbFile, settings.publicUrl);
process.stdout.write(`沙盒数据库已重置: ${settings.dbFile}\n\n演示账户:\n${accountsTable()}\n`);
