// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_DB_FILE, loadSettings } from '../src/settings.js';

describe('settings', () => {
  it('defaults to a local sandbox on 8787', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8787/',
      publicUrlGiven: false,
      dbFile: DEFAULT_DB_FILE,
    });
    expect(DEFAULT_DB_FILE).toMatch(/sandbox[\\/]data[\\/]sandbox\.db$/);
  });

  it('derives the public address from the port unless it is given, and always ends it with "/"', () => {
    expect(loadSettings({ SANDBOX_PORT: '9100' }).publicUrl).toBe('http://127.0.0.1:9100/');
    expect(loadSettings({ SANDBOX_PORT: '9100', SANDBOX_PUBLIC_URL: 'http://192.168.1.20:9100' })).toMatchObject({
      publicUrl: 'http://192.168.1.20:9100/',
      publicUrlGiven: true,
    });
  });

  it('reads a list of CORS origins', () => {
    expect(loadSettings({ SANDBOX_CORS_ORIGINS: 'http://a.test:1, http://b.test:2 ,' }).corsOrigins).toEqual([
      'http://a.test:1',
      'http://b.test:2',
    ]);
  });

  it('lifts the SMS rate limit only when SANDBOX_SMS_NO_LIMIT is 1', () => {
    expect(loadSettings({}).smsIntervalMs).toBeUndefined();
    expect(loadSettings({ SANDBOX_SMS_NO_LIMIT: 'true' }).smsIntervalMs).toBeUndefined();
    expect(loadSettings({ SANDBOX_SMS_NO_LIMIT: '1' }).smsIntervalMs).toBe(0);
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses the port %j', (port) => {
    expect(() => loadSettings({ SANDBOX_PORT: port })).toThrow(/SANDBOX_PORT/);
  });
});
