import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

/** What the stub answers: a status and a body text. */
export interface StubAnswer {
  status?: number;
  body: string;
}

/**
 * A loopback HTTP server for reply shapes the real backend never sends (two country members,
 * names that are not identifiers, an empty body). It keeps the form fields of every request.
 */
export async function startBackendStub(answer: (fields: Record<string, string>) => StubAnswer) {
  const requests: Array<Record<string, string>> = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const fields = Object.fromEntries(new URLSearchParams(body));
      requests.push(fields);
      const reply = answer(fields);
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * A stub started before the tests of the enclosing suite and stopped after them; each test sets
 * what it answers with `answer` (an empty body until then).
 */
export function suiteBackendStub() {
  let answer: (fields: Record<string, string>) => StubAnswer = () => ({ body: '' });
  let started: Awaited<ReturnType<typeof startBackendStub>> | undefined;
  beforeAll(async () => {
    started = await startBackendStub((fields) => answer(fields));
  });
  afterAll(() => started?.stop());
  return {
    answer(next: (fields: Record<string, string>) => StubAnswer): void {
      answer = next;
    },
    get baseUrl(): string {
      return started!.baseUrl;
    },
    get requests(): Array<Record<string, string>> {
      return started!.requests;
    },
  };
}

/** A loopback address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/`;
}
