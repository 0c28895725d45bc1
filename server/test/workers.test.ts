import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TERMS_VERSION } from '@ovra/protocol';
import { buildServer } from '../build.mjs';
import { placeIds, yearsAgo } from './account-harness.js';
import { APP_KEY } from './harness.js';
import { messagingServer } from './messaging-harness.js';
import { databaseEnv, freePort, startServerProcess } from './server-process.js';
import { testDatabase, testQueries } from './test-database.js';
import { temporaryFolder } from './temporary-folders.js';

// The server as `npm start` runs it: built to JavaScript, several worker processes on one port and
// one database (a file, or the PostgreSQL database of the run). Each request below goes over a connection of its own, and Node's cluster hands
// new connections to the workers in turn, so consecutive requests are answered by different workers.
let built: string;
const running: Array<{ stop(): Promise<void> }> = [];

beforeAll(async () => {
  const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  built = await buildServer(path.join(dist, `workers-test-${process.pid}.js`));
});
afterAll(async () => {
  for (const server of running.splice(0)) await server.stop();
  fs.rmSync(built, { force: true });
  fs.rmSync(`${built}.map`, { force: true });
});

/** Workers on a fresh database, or on the one of `on` (a test server's). */
async function startWorkers(env: Record<string, string> = {}, on?: { dataDir: string; databaseUrl: string | undefined }) {
  let target = on;
  if (!target) {
    const dataDir = temporaryFolder('ovra-workers-test-');
    const { database, url } = await testDatabase(dataDir);
    await database.close();
    target = { dataDir, databaseUrl: url };
  }
  const server = await startServerProcess(target.dataDir, { OVRA_WORKERS: '3', ...databaseEnv(target.databaseUrl), ...env }, built);
  running.push(server);
  return { ...server, ...target };
}

/** One request on a connection of its own (closed after the answer). */
function postAlone(url: string, fields: Record<string, string>): Promise<{ status: number; body: any }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/ovravoice/requests/requests.php`,
      { method: 'POST', agent: false, headers: { authorization: APP_KEY, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const workerPids = (primary: number) =>
  execFileSync('ps', ['--ppid', String(primary), '-o', 'pid=', '-o', 'comm='], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('node'))
    .map((line) => Number(line.trim().split(/\s+/)[0]));

async function until(condition: () => boolean, what: string) {
  for (let waited = 0; !condition(); waited += 100) {
    if (waited > 15_000) throw new Error(`Still not: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let place: Awaited<ReturnType<typeof placeIds>>;
beforeAll(async () => {
  const { database } = await testDatabase();
  place = await placeIds(testQueries(database));
  await database.close();
});

const registration = (gender = '1') => ({ action: 'registration', lastupd: '{}', token: '0', gender, birthday: yearsAgo(30), language: 'de', ...place, terms: TERMS_VERSION, device_id: 'phone' });
const poll = (token: string) => ({ action: 'checkmes', lastupd: '{}', mes_rand: '0', ack: '[]', token });
const statuses = (replies: Array<{ status: number }>) => replies.map((reply) => reply.status);
const inTurn = async <T,>(count: number, request: (i: number) => Promise<T>) => {
  const replies: T[] = [];
  for (let i = 0; i < count; i++) replies.push(await request(i));
  return replies;
};

describe('the built server with several workers', () => {
  it('answers from OVRA_WORKERS processes; one that dies is replaced; a stop ends them all', async () => {
    const server = await startWorkers();
    const workers = workerPids(server.pid);
    expect(workers).toHaveLength(3);
    const fields = registration();
    const accounts = await inTurn(6, () => postAlone(server.url, fields));
    expect(accounts.map((reply) => [reply.status, typeof reply.body.usr[0].token])).toEqual(Array(6).fill([200, 'string']));

    process.kill(workers[0]!, 'SIGKILL');
    await until(() => {
      const now = workerPids(server.pid);
      return now.length === 3 && !now.includes(workers[0]!);
    }, 'three workers again');
    expect(server.output()).toMatch(/another takes its place/);
    expect(statuses(await inTurn(6, () => postAlone(server.url, fields)))).toEqual([200, 200, 200, 200, 200, 200]);

    const exited = server.exited();
    const all = workerPids(server.pid);
    await server.stop();
    expect(await exited).toBe(0);
    for (const pid of all) expect(() => process.kill(pid, 0)).toThrow();
  });

  it('a token that a login in one worker replaced stops working in every worker that remembered it', async () => {
    const server = await startWorkers({ OVRA_LIMITS: JSON.stringify({ registrationsPerAddress: { max: 1000, windowMs: 3_600_000 } }) });
    const user = (await postAlone(server.url, registration())).body.usr[0];
    await postAlone(server.url, { action: 'updusr', lastupd: '{}', token: user.token, language: 'de', country: String(user.country), region: String(user.region), city: String(user.city), email: 'moved@example.org', password: 'a password of mine' });
    // Every worker resolves the token, and remembers it.
    expect(statuses(await inTurn(6, () => postAlone(server.url, poll(user.token))))).toEqual([200, 200, 200, 200, 200, 200]);

    const login = await postAlone(server.url, { action: 'login', lastupd: '{}', token: '0', loginnam: 'moved@example.org', pwd: 'a password of mine', device_id: 'phone' });
    const renewed = login.body.usr[0].token as string;
    const old = await inTurn(6, () => postAlone(server.url, poll(user.token)));
    expect(old.map((reply) => [reply.status, reply.body.field])).toEqual(Array(6).fill([400, 'token']));
    expect(statuses(await inTurn(6, () => postAlone(server.url, poll(renewed))))).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('the allowances and the login throttle count the requests of all workers together', async () => {
    const limits = { registrationsPerAddress: { max: 4, windowMs: 3_600_000 }, login: { perPair: 2 } };
    const server = await startWorkers({ OVRA_LIMITS: JSON.stringify(limits) });
    const fields = registration();
    expect(statuses(await inTurn(6, () => postAlone(server.url, fields)))).toEqual([200, 200, 200, 200, 429, 429]);

    const guess = (i: number) => postAlone(server.url, { action: 'login', lastupd: '{}', token: '0', loginnam: 'nobody@example.org', pwd: `guess ${i}`, device_id: 'phone' });
    expect(statuses(await inTurn(3, guess))).toEqual([200, 200, 429]);
  });

  it('registrations and profile saves that meet in several workers all land', async () => {
    const server = await startWorkers({ OVRA_WORKERS: '4', OVRA_LIMITS: JSON.stringify({ registrationsPerAddress: { max: 1000, windowMs: 3_600_000 } }) });
    const fields = registration();
    const registered = await Promise.all(Array.from({ length: 80 }, () => postAlone(server.url, fields)));
    expect(registered.map((reply) => [reply.status, typeof reply.body.usr[0].token])).toEqual(Array(80).fill([200, 'string']));
    const saved = await Promise.all(
      registered.map(({ body: { usr: [user] } }) =>
        postAlone(server.url, { action: 'updusr', lastupd: '{}', token: user.token, language: 'ru', country: String(user.country), region: String(user.region), city: String(user.city), email: `same-moment-${user.id}@example.org` }),
      ),
    );
    expect(saved.map((reply) => [reply.status, reply.body.usr[0].email])).toEqual(registered.map(({ body: { usr: [user] } }) => [200, `same-moment-${user.id}@example.org`]));
  });

  it('hands each waiting random message once when 100 polls at the same moment spread over the workers', async () => {
    const harness = await messagingServer();
    try {
      const men = await Promise.all(Array.from({ length: 50 }, () => harness.register({ gender: 1 })));
      const women = await Promise.all(Array.from({ length: 100 }, () => harness.register({ gender: 2 })));
      const waiting = await Promise.all(men.map((man) => harness.sendVoice(man)));
      await Promise.all(women.map((woman) => harness.sendVoice(woman)));
      const server = await startWorkers({ OVRA_WORKERS: '4' }, harness);
      const replies = await Promise.all(women.map((woman) => postAlone(server.url, { ...poll(woman.token), mes_rand: '1' })));
      expect(new Set(statuses(replies))).toEqual(new Set([200]));
      const handed = replies.flatMap((reply) => reply.body.ovra_messages.map((message: { id: number }) => message.id));
      expect(handed.sort((a, b) => a - b)).toEqual(waiting.map((message) => message.id as number).sort((a, b) => a - b));
      expect(replies.filter((reply) => reply.body.ovra_messages.length > 1)).toHaveLength(0);
    } finally {
      await harness.close();
    }
  });
});

describe('a start that cannot go on', () => {
  /** Runs the built server to its end; resolves with its exit code and all it printed. */
  function runToEnd(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [built], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', OVRA_APP_KEY: APP_KEY, OVRA_LOG: '0', OVRA_WORKERS: '2', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.once('exit', (code) => resolve({ code, output }));
    });
  }

  it.each<[string, (folder: string) => Promise<Record<string, string>>, RegExp]>([
    [
      'a PostgreSQL server nobody answers at',
      async (folder) => ({ OVRA_DATA_DIR: folder, DATABASE_URL: `postgres://ovra:s3cret-word@127.0.0.1:${await freePort()}/ovra_live` }),
      /^Ovra did not start: the database could not be opened \(data in PostgreSQL, database ovra_live on 127\.0\.0\.1\): connect ECONNREFUSED 127\.0\.0\.1:\d+$/,
    ],
    [
      'a data folder that is a file',
      async (folder) => (fs.writeFileSync(path.join(folder, 'data'), ''), { OVRA_DATA_DIR: path.join(folder, 'data') }),
      /^Ovra did not start: the database could not be opened \(data in .*data\): EEXIST/,
    ],
    ['a setting out of range', async (folder) => ({ OVRA_DATA_DIR: folder, OVRA_WORKERS: '0' }), /^Ovra did not start: OVRA_WORKERS must be a whole number of at least 1, not "0"$/],
  ])('%s: says so in one line, without the password, and ends with exit code 1', async (_name, settings, said) => {
    const { code, output } = await runToEnd(await settings(temporaryFolder('ovra-start-test-')));
    expect(code).toBe(1);
    expect(output.trim()).toMatch(said);
    expect(output).not.toContain('s3cret-word');
  });
});
