import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback host for voice files under "/ovravoice/audio/": it answers the files it holds and
 * 404 for the rest, and keeps the path and `Authorization` header of every request.
 */
export async function startFileHost(files: Record<string, string | Buffer> = {}) {
  const requests: { path: string; authorization: string | undefined }[] = [];
  const server = http.createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    requests.push({ path, authorization: request.headers.authorization });
    const name = path.replace(/^\/ovravoice\/audio\//, '');
    const body = path.startsWith('/ovravoice/audio/') ? files[name] : undefined;
    if (body === undefined) response.writeHead(404).end('{"error":"not_found"}');
    else response.writeHead(200, { 'Content-Type': 'audio/aac' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    files,
    requests,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
