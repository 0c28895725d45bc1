import type { IncomingMessage, ServerResponse } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import querystring from 'fast-querystring';
import type { ActionReply } from '../actions/registry.js';
import { isAppKey } from '../plugins/app-key-guard.js';
import { FORM_TOO_LARGE, INTERNAL, UNAUTHORIZED } from '../plugins/protocol-error.js';
import { formFields, type RequestFields } from './request-fields.js';

export interface FormEndpointOptions {
  /** The endpoint's path, exactly as requests name it. */
  path: string;
  appKey: string;
  /** Largest body, in bytes. */
  bodyLimit: number;
  /** The security headers every reply carries. */
  headers: Record<string, string>;
  /** Take the client address from X-Forwarded-For, as Fastify does when it trusts its proxy. */
  trustProxy: boolean;
  log: FastifyBaseLogger;
  /** Log each request and its answer, as Fastify's request log does. */
  logRequests: boolean;
  answer: (received: RequestFields, clientAddress: string, log: FastifyBaseLogger) => ActionReply | Promise<ActionReply>;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json; charset=utf-8';
const trustAll = () => true;

/**
 * Form-encoded requests to the endpoint, answered straight from Node's HTTP server. Every open app
 * polls once a second, and Fastify's request lifecycle (its request and reply objects, hooks,
 * body parser and serialiser) costs more than all the poll's own work; here a request costs its
 * body, the app key's check, `answer` and one write. Requests it does not take (uploads, other
 * paths and methods) go on to Fastify; Fastify's own route answers form requests that reach it
 * (from `inject`) through the same `answer`, with the same headers and error bodies.
 *
 * Returns the listener: true when it took the request.
 */
export function formEndpoint(options: FormEndpointOptions): (request: IncomingMessage, response: ServerResponse) => boolean {
  const { path, appKey, bodyLimit, log, logRequests } = options;
  const headerList = Object.entries(options.headers).flat();
  let requests = 0;

  function send(response: ServerResponse, status: number, body: unknown, close = false): void {
    const json = JSON.stringify(body);
    const headers = [...headerList, 'content-type', JSON_TYPE, 'content-length', String(Buffer.byteLength(json))];
    // A body left unread would be taken for the next request on the connection.
    if (close) headers.push('connection', 'close');
    response.writeHead(status, headers).end(json);
  }

  return (request, response) => {
    if (request.method !== 'POST' || request.url !== path || !isFormType(request.headers['content-type'])) return false;
    const started = logRequests ? performance.now() : 0;
    const clientAddress = (options.trustProxy ? proxyAddr(request, trustAll) : request.socket.remoteAddress) ?? '';
    const requestLog = logRequests ? log.child({ reqId: `form-${(requests = (requests + 1) & 0x7fffffff).toString(36)}` }) : log;
    if (logRequests) requestLog.info({ req: { method: request.method, url: request.url, ip: clientAddress } }, 'incoming request');
    const reply = (status: number, body: unknown, close = false) => {
      send(response, status, body, close);
      if (logRequests) requestLog.info({ res: { statusCode: status }, responseTime: performance.now() - started }, 'request completed');
    };

    if (!isAppKey(request.headers.authorization, appKey)) {
      reply(401, UNAUTHORIZED);
      return true;
    }
    if (Number(request.headers['content-length']) > bodyLimit) {
      reply(413, FORM_TOO_LARGE, true);
      return true;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    request.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size <= bodyLimit) {
        chunks.push(chunk);
        return;
      }
      refused = true;
      reply(413, FORM_TOO_LARGE, true);
    });
    // A client that goes away before its body is in gets no answer.
    request.on('error', () => undefined);
    request.on('end', () => {
      if (refused) return;
      const text = (chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)).toString('utf8');
      const received: RequestFields = { fields: formFields(querystring.parse(text)), file: undefined };
      const failed = (error: unknown) => {
        requestLog.error({ err: error }, 'request failed');
        reply(500, INTERNAL);
      };
      // An answer goes out once the loop's turn has read what arrived on every connection: the
      // answers of one turn are written together, which under load costs far less per request than
      // writing each the moment it is ready (measured in bench/poll-throughput.mts).
      const sendLater = (settled: ActionReply) => setImmediate(() => reply(settled.status ?? 200, settled.body));
      try {
        const answer = options.answer(received, clientAddress, requestLog);
        if (answer instanceof Promise) answer.then(sendLater, failed);
        else sendLater(answer);
      } catch (error) {
        failed(error);
      }
    });
    return true;
  };
}

/** Whether a Content-Type names a form-encoded body (parameters such as a charset allowed). */
function isFormType(type: string | undefined): boolean {
  if (!type) return false;
  const end = type.indexOf(';');
  return (end < 0 ? type : type.slice(0, end)).trim().toLowerCase() === FORM_TYPE;
}
