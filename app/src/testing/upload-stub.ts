import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One upload as the stub received it: its text fields, and its file part's name and size. */
export interface ReceivedUpload {
  fields: Record<string, string>;
  file: { part: string; name: string; size: number } | undefined;
}

/**
 * A loopback backend for uploads whose answers a test decides (a failure status, a reply without
 * a stored message, a stored row); it reads each multipart body as a server does.
 */
export async function startUploadStub(answer: (upload: ReceivedUpload, index: number) => { status?: number; body: string }) {
  const uploads: ReceivedUpload[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      const form = await new Response(Buffer.concat(chunks), { headers: { 'content-type': request.headers['content-type'] ?? '' } }).formData().catch(() => undefined);
      const upload: ReceivedUpload = { fields: {}, file: undefined };
      for (const [name, value] of form?.entries() ?? []) {
        if (typeof value === 'string') upload.fields[name] = value;
        else upload.file = { part: name, name: value.name, size: value.size };
      }
      uploads.push(upload);
      const reply = answer(upload, uploads.length - 1);
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    uploads,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const MESSAGE_COLUMNS = /^(mes_\w+|language|country|region|city|reg)$/;

/** The reply of a backend that stored the upload: its message row (the message's own fields) with an id. */
export function storedReply(upload: ReceivedUpload, id: number): { body: string } {
  const message = Object.fromEntries(Object.entries(upload.fields).filter(([name]) => MESSAGE_COLUMNS.test(name)));
  return { body: JSON.stringify({ ovra_messages: [{ ...message, id, upd: 1_750_000_100 + id }] }) };
}
