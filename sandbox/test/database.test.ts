// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SandboxModule } from '../src/context.js';
import { modules } from '../src/modules/index.js';
import { call, filesIn, startSandbox, type TestSandbox } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvelle-sandbox-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const count = (sb: TestSandbox, table: string) =>
  (sb.app.sandbox.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('database lifecycle', () => {
  it('creates and seeds once; a restart keeps the data as it is', async () => {
    const first = await startSandbox({ dir });
    const users = count(first, 'users');
    const files = filesIn(dir).length;
    expect(users).toBeGreaterThanOrEqual(6);
    first.app.sandbox.db.prepare("UPDATE users SET nickname = '改过的名字' WHERE phone = '13800000001'").run();
    await first.close();

    const second = await startSandbox({ dir });
    expect(count(second, 'users')).toBe(users);
    expect(filesIn(dir).length).toBe(files);
    expect(second.app.sandbox.db.prepare("SELECT nickname FROM users WHERE phone = '13800000001'").get()).toEqual({
      nickname: '改过的名字',
    });
    await second.close();
  });

  it('migrates and seeds a module added later, and its later migrations in order', async () => {
    await (await startSandbox({ dir })).close();

    const notes = (migrations: string[]): SandboxModule => ({
      name: 'notes',
      migrations,
      seed(db) {
        db.prepare("INSERT INTO notes (body) VALUES ('第一条')").run();
      },
      register(r) {
        r.route('sandbox/notes/list', (q) => q.db.prepare('SELECT * FROM notes').all());
      },
    });
    const v1 = ['CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)'];
    const withNotes = await startSandbox({ dir, modules: [...modules, notes(v1)] });
    expect((await call(withNotes.app, 'sandbox/notes/list')).data).toEqual([{ id: 1, body: '第一条' }]);
    await withNotes.close();

    const v2 = [...v1, "ALTER TABLE notes ADD COLUMN tag TEXT NOT NULL DEFAULT '默认'"];
    const upgraded = await startSandbox({ dir, modules: [...modules, notes(v2)] });
    expect((await call(upgraded.app, 'sandbox/notes/list')).data).toEqual([{ id: 1, body: '第一条', tag: '默认' }]);
    expect(
      upgraded.app.sandbox.db.prepare("SELECT step FROM _migrations WHERE module = 'notes' ORDER BY step").all(),
    ).toEqual([{ step: 1 }, { step: 2 }]);
    await upgraded.close();

    // Code that lost a migration the database already has must not start on it.
    await expect(startSandbox({ dir, modules: [...modules, notes([])] })).rejects.toThrow(/migrations/);
  });

  it('leaves no half-applied migration behind when one fails', async () => {
    const broken: SandboxModule = {
      name: 'broken',
      migrations: ['CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);'],
      register() {},
    };
    await expect(startSandbox({ dir, modules: [...modules, broken] })).rejects.toThrow();
    const again = await startSandbox({ dir });
    expect(again.app.sandbox.db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    await again.close();
  });
});
