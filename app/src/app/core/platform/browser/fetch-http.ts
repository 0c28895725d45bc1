/*
 * Sends form, multipart and GET requests through one shared exchange step, which turns a time-out
 * or a rejected fetch into a result carrying an HttpFailureStatus. The two posts then read the
 * reply as text, while the download keeps a successful body as a blob. A reply outside the 2xx
 * range is a failure that carries the server's own status and its body text.
 */
import { HttpFailureStatus, type HttpDownloadOutcome, type HttpFilePart, type HttpOutcome, type HttpPort } from '../http';

/** HTTP over fetch, with a time-out; every failure comes back as a value. */
export class FetchHttp implements HttpPort {
  constructor(
    private readonly timeoutMs = 30_000,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  postForm(url: string, fields: Record<string, string>, headers: Record<string, string>): Promise<HttpOutcome> {
    const body = new URLSearchParams(fields);
    // Content-Type comes after the spread so that it replaces a caller's entry of the same
    // spelling.
    return this.text(url, { method: 'POST', body, headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
  }

  postMultipart(url: string, fields: Record<string, string>, file: HttpFilePart, headers: Record<string, string>): Promise<HttpOutcome> {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    body.append(file.partName, file.data, file.fileName);
    // No Content-Type is set here, because fetch writes it with the multipart boundary it
    // generates.
    return this.text(url, { method: 'POST', body, headers });
  }

  async get(url: string, headers: Record<string, string>): Promise<HttpDownloadOutcome> {
    const exchange = await this.exchange(url, { method: 'GET', headers });
    if (!exchange.ok) return exchange;
    const { response } = exchange;
    if (!response.ok) return { ok: false, status: response.status, error: await safeText(response) };
    try {
      return { ok: true, status: response.status, body: await response.blob() };
    } catch (error) {
      return { ok: false, status: HttpFailureStatus.other, error: describe(error) };
    }
  }

  private async text(url: string, init: RequestInit): Promise<HttpOutcome> {
    const exchange = await this.exchange(url, init);
    if (!exchange.ok) return exchange;
    const { response } = exchange;
    const data = await safeText(response);
    return response.ok ? { ok: true, status: response.status, data } : { ok: false, status: response.status, error: data || response.statusText };
  }

  private async exchange(url: string, init: RequestInit): Promise<{ ok: true; response: Response } | { ok: false; status: number; error: string }> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      return { ok: true, response: await this.fetchImpl(url, { ...init, signal: controller.signal }) };
    } catch (error) {
      // The abort flag is checked first, since an aborted fetch rejects like a network failure and
      // would otherwise be reported as notConnected.
      if (controller.signal.aborted) return { ok: false, status: HttpFailureStatus.timeout, error: 'The request timed out.' };
      return { ok: false, status: HttpFailureStatus.notConnected, error: describe(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}

async function safeText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

function describe(error: unknown): string {
  const e = error as { message?: string; cause?: { code?: string; message?: string } };
  // A message of "fetch failed" with the cause code "ECONNREFUSED" gives "fetch failed:
  // ECONNREFUSED"; if both parts are missing, the thrown value itself is turned into a string.
  return [e?.message, e?.cause?.code ?? e?.cause?.message].filter(Boolean).join(': ') || String(error);
}
