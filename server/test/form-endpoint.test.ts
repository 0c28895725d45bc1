/*
 * Sends form-encoded POSTs over a real socket with fetch and, for the table of cases, again
 * through inject, and expects equal status, headers and body. One server, started before the tests
 * and shared by them, has stub actions that echo, answer late, throw, reject or refuse, so a case
 * picks its outcome by its action, headers or size. The later tests use only the network path. Log
 * lines from all tests gather in one array, which the log test empties before its own request.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActionHandler } from '../src/actions/registry.js';
import { APP_KEY, testApp } from './harness.js';

// Form-encoded requests reach the endpoint two ways: over the network the form endpoint in front of
// Fastify answers them, and `inject` (most tests) goes through Fastify's own route. Both must give
// the same answer, byte for byte, headers included.
const REQUESTS = '/ovravoice/requests/requests.php';
const echo: ActionHandler = ({ fields, clientAddress }) => ({ body: { fields, clientAddress } });
const logLines: string[] = [];
let harness: Awaited<ReturnType<typeof testApp>>;
let url: string;

beforeAll(async () => {
  // The 4096-byte limit lies below the bodies with 5000 letters and above the others, so only
  // those get 413.
  harness = await testApp({
    config: { formBodyLimit: 4096, logRequests: true },
    logStream: { write: (line) => void logLines.push(line) },
    actions: {
      synch: echo,
      // A handler that answers later, one that fails at once and one that fails later.
      friendstat: async (context) => (await new Promise((resolve) => setTimeout(resolve, 5)), echo(context)),
      // Throws during the call, before any promise exists, while languages returns a promise that
      // rejects. The server has to catch both, and both messages hold words the leak check
      // searches for.
      geo: () => {
        throw new Error('database exploded at /secret/path');
      },
      languages: async () => Promise.reject(new Error('later explosion at /secret/path')),
      checkmes: () => ({ status: 429, body: { ovra_messages: [], error: 'rate_limited', retry_after: 3 } }),
    },
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listen has
  // finished.
  await harness.app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(harness.app.server.address() as AddressInfo).port}`;
});
afterAll(() => harness.close());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

// Headers that belong to the connection, not to the answer.
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
/**
 * The dropped headers can differ between a socket and inject, or between two moments, for the same
 * answer. Names are matched in lower case, as fetch and inject both give them.
 */
const answerHeaders = (headers: Iterable<[string, string]>) =>
  Object.fromEntries([...headers].filter(([name]) => !CONNECTION_HEADERS.has(name)).sort(([a], [b]) => a.localeCompare(b)));

async function overTheNetwork(path: string, body: string, headers: Record<string, string>): Promise<Answer> {
  const response = await fetch(`${url}${path}`, { method: 'POST', body, headers });
  return { status: response.status, headers: answerHeaders(response.headers), body: await response.text() };
}

async function throughFastify(path: string, body: string, headers: Record<string, string>): Promise<Answer> {
  const response = await harness.app.inject({ method: 'POST', url: path, payload: body, headers });
  // inject may give a header as a number, such as a content length, where fetch gives text.
  // Without String the two would never be equal.
  const headerPairs = Object.entries(response.headers).map(([name, value]) => [name, String(value)] as [string, string]);
  return { status: response.statusCode, headers: answerHeaders(headerPairs), body: response.body };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded', authorization: APP_KEY };

describe('a form request gets the same answer over the network as through Fastify', () => {
  it.each([
    ['the fields of a request', 'action=synch&lastupd=%7B%22usr%22%3A5%7D&restricted=', FORM, 200],
    ['a repeated field keeps its last value; "+" and percent escapes decode', 'action=synch&nik=a&nik=b+c%20d%C3%A4', FORM, 200],
    ['a content type with a charset, in capitals', 'action=synch', { ...FORM, 'content-type': 'Application/X-WWW-Form-Urlencoded; charset=UTF-8' }, 200],
    ['an answer that comes later', 'action=friendstat&fr_from=1&fr_to=2&token=abc', FORM, 200],
    ['no app key', 'action=synch', { 'content-type': FORM['content-type'] }, 401],
    ['a wrong app key', 'action=synch', { ...FORM, authorization: `${APP_KEY}x` }, 401],
    ['no action', 'lastupd=%7B%7D', FORM, 400],
    ['an action this server does not answer', 'action=dropall', FORM, 400],
    ['a field that breaks its rule', 'action=checkmes&mes_rand=7&token=abc', FORM, 400],
    ['a refusal of the action with its status', 'action=checkmes&mes_rand=1&token=abc', FORM, 429],
    ['a body over the form limit', `action=synch&big=${'x'.repeat(5000)}`, FORM, 413],
    ['a handler that fails', 'action=geo&getcountry=1', FORM, 500],
    ['a handler that fails later', 'action=languages', FORM, 500],
  ])('%s', async (_name, body, headers, status) => {
    const network = await overTheNetwork(REQUESTS, body, headers);
    // Pins the status first, since two equal but wrong answers would pass the comparison below.
    expect(network.status).toBe(status);
    expect(network).toEqual(await throughFastify(REQUESTS, body, headers));
    expect(network.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(network.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(network.body).not.toMatch(/exploded|explosion|secret/);
  });

  it('the fields as the handler sees them, and the client address', async () => {
    // The second nik replaces "a". Its "+" and %20 become spaces and %C3%A4 is the UTF-8 form of
    // "ä", which gives "b c dä". The field without a value stays, as an empty string.
    const network = await overTheNetwork(REQUESTS, 'action=synch&nik=a&nik=b+c%20d%C3%A4&empty=', FORM);
    expect(JSON.parse(network.body)).toEqual({ fields: { action: 'synch', nik: 'b c dä', empty: '' }, clientAddress: '127.0.0.1' });
  });

  it('what the form endpoint does not take goes on to Fastify', async () => {
    // A query string still leads to the action, and its x does not show up among the fields.
    const withQuery = await overTheNetwork(`${REQUESTS}?x=1`, 'action=synch', FORM);
    expect(JSON.parse(withQuery.body).fields).toEqual({ action: 'synch' });
    expect((await overTheNetwork(REQUESTS, '<action>synch</action>', { ...FORM, 'content-type': 'application/xml' })).status).toBe(415);
  });

  it('a body over the limit closes the connection, so its rest is never read as a request', async () => {
    const response = await fetch(`${url}${REQUESTS}`, { method: 'POST', body: `action=synch&big=${'x'.repeat(5000)}`, headers: FORM });
    // The comparison leaves out the connection header, so it is checked here directly.
    expect([response.status, response.headers.get('connection')]).toEqual([413, 'close']);
    expect(await response.json()).toEqual({ error: 'too_large', message: expect.any(String) });
  });

  it('logs each request as Fastify does, without its app key or token', async () => {
    // Setting the length empties the very array the log stream writes to. Lines of earlier tests
    // would break the exact list of three messages below.
    logLines.length = 0;
    await overTheNetwork(REQUESTS, 'action=synch&token=secret-token-of-the-test', FORM);
    const lines = logLines.map((line) => JSON.parse(line) as Record<string, any>);
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'action', 'request completed']);
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(1);
    // toEqual fails on an extra member with a value, so logged request headers, and the app key in
    // them, would show here.
    expect(lines[0]!.req).toEqual({ method: 'POST', path: REQUESTS, ip: '127.0.0.1' });
    expect(lines[2]!.res).toEqual({ statusCode: 200 });
    // Searches the raw text, so a secret in any member of any line is found.
    expect(logLines.join('\n')).not.toMatch(/secret-token-of-the-test|ovra-test-key|test-app-key/);
  });
});
