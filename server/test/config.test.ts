import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { dataPlace, DEVELOPMENT_APP_KEY, readConfig, startWarnings } from '../src/config.js';

describe('start-up warnings', () => {
  it.each([
    ['the development key on every interface', { HOST: '0.0.0.0' }, true],
    ['the development key on a LAN address', { HOST: '192.168.1.20' }, true],
    ['the development key on IPv6 everywhere', { HOST: '::' }, true],
    ['the development key on loopback', { HOST: '127.0.0.1' }, false],
    ['the development key on localhost', { HOST: 'localhost' }, false],
    ['the development key on IPv6 loopback', { HOST: '::1' }, false],
    ['a key of its own on every interface', { HOST: '0.0.0.0', OVRA_APP_KEY: 'a secret of ours' }, false],
  ])('%s', (_name, env, warns) => {
    const warnings = startWarnings(readConfig(env));
    expect(warnings.length > 0).toBe(warns);
    if (warns) expect(warnings.join(' ')).toMatch(/development app key/);
  });

  it('the default host is every interface, with the development key: a default start warns', () => {
    const config = readConfig({});
    expect(config.appKey).toBe(DEVELOPMENT_APP_KEY);
    expect(startWarnings(config)).not.toEqual([]);
  });
});

describe('limits as settings', () => {
  it('OVRA_LIMITS replaces the defaults it names and keeps the rest', () => {
    const limits = readConfig({ OVRA_LIMITS: '{"registrationsPerAddress":{"max":100000},"login":{"perPair":50}}' }).limits;
    expect(limits.registrationsPerAddress.max).toBe(100000);
    expect(limits.registrationsPerAddress.windowMs).toBe(readConfig({}).limits.registrationsPerAddress.windowMs);
    expect(limits.login.perPair).toBe(50);
    expect(limits.login.perAddress).toBe(readConfig({}).limits.login.perAddress);
  });

  it.each(['[1]', '{"login":{"perPair":-1}}', '{"hashing":{"checks":"many"}}', 'not json'])('%s stops the start', (text) => {
    expect(() => readConfig({ OVRA_LIMITS: text })).toThrow();
  });
});

describe('server processes', () => {
  it.each([
    ['unset: one per core', undefined, os.availableParallelism()],
    ['one', '1', 1],
    ['eight', '8', 8],
  ])('OVRA_WORKERS %s', (_name, text, workers) => {
    expect(readConfig({ OVRA_WORKERS: text }).workers).toBe(workers);
  });

  it.each(['0', '-2', '1.5', 'many'])('OVRA_WORKERS %s stops the start', (text) => {
    expect(() => readConfig({ OVRA_WORKERS: text })).toThrow(/OVRA_WORKERS/);
  });
});

describe('the backend address handed to the served app', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://api.ovra.example', 'https://api.ovra.example/'],
    ['https://api.ovra.example/base/', 'https://api.ovra.example/base/'],
    [' http://10.0.0.5:8080 ', 'http://10.0.0.5:8080/'],
  ])('OVRA_BACK_BASE %j: %j', (text, backBase) => {
    expect(readConfig({ OVRA_BACK_BASE: text }).backBase).toBe(backBase);
  });

  it.each(['api.ovra.example', 'ftp://api.ovra.example/', 'javascript:alert(1)'])('%s stops the start', (text) => {
    expect(() => readConfig({ OVRA_BACK_BASE: text })).toThrow();
  });
});

describe('the safety settings', () => {
  it.each([
    ['nothing set: the moderation page off, three reporters in 24 h, files kept for good', {}, { moderatorToken: undefined, holdReporters: 3, holdWindowSeconds: 86_400, fileRetentionSeconds: 0, supportEmail: 'support@ovra.app' }],
    [
      'each set',
      { OVRA_MODERATOR_TOKEN: '  moderators-own-token-of-24  ', OVRA_HOLD_REPORTERS: '5', OVRA_HOLD_HOURS: '12', OVRA_FILE_RETENTION_DAYS: '30', OVRA_SUPPORT_EMAIL: 'help@example.org' },
      { moderatorToken: 'moderators-own-token-of-24', holdReporters: 5, holdWindowSeconds: 43_200, fileRetentionSeconds: 2_592_000, supportEmail: 'help@example.org' },
    ],
  ])('%s', (_name, env, safety) => {
    expect(readConfig(env).safety).toEqual(safety);
  });

  it.each([
    ['a moderator token of 23 characters', { OVRA_MODERATOR_TOKEN: 'a'.repeat(23) }],
    ['no reporter at all', { OVRA_HOLD_REPORTERS: '0' }],
    ['a window of no hours', { OVRA_HOLD_HOURS: '0' }],
    ['a retention of half a day', { OVRA_FILE_RETENTION_DAYS: '0.5' }],
    ['a support address without @', { OVRA_SUPPORT_EMAIL: 'support' }],
  ])('%s stops the start', (_name, env) => {
    expect(() => readConfig(env)).toThrow();
  });
});

describe('the database setting', () => {
  it.each([
    ['unset: the embedded database', {}, undefined],
    ['a postgres address', { DATABASE_URL: 'postgres://ovra:pa55word@db.internal:5432/ovra' }, 'postgres://ovra:pa55word@db.internal:5432/ovra'],
    ['a postgresql address with spaces around', { DATABASE_URL: ' postgresql://db.internal/ovra?sslmode=require ' }, 'postgresql://db.internal/ovra?sslmode=require'],
  ])('%s', (_name, env, expected) => {
    expect(readConfig(env).databaseUrl).toBe(expected);
  });

  it.each([
    ['an address of another kind', { DATABASE_URL: 'mysql://ovra:pa55word@db.internal/ovra' }],
    ['no address at all', { DATABASE_URL: 'pa55word@db.internal' }],
    ['a pool of no connections', { OVRA_DB_POOL: '0' }],
  ])('%s stops the start, and the message never repeats the setting', (_name, env) => {
    expect(() => readConfig(env)).toThrow(/DATABASE_URL must be a postgres:\/\/ address|OVRA_DB_POOL must be at least 1/);
    try {
      readConfig(env);
    } catch (error) {
      expect((error as Error).message).not.toContain('pa55word');
    }
  });

  it('the start line names the database and its host, never the password', () => {
    const config = readConfig({ DATABASE_URL: 'postgres://ovra:pa55word@db.internal:5432/ovra_live' });
    expect(dataPlace(config)).toBe('data in PostgreSQL, database ovra_live on db.internal');
    expect(dataPlace(readConfig({ OVRA_DATA_DIR: 'somewhere' }))).toMatch(/^data in .*somewhere$/);
  });
});
