import type { HttpPort } from '../app/core/platform/http';
import { FetchHttp } from '../app/core/platform/browser/fetch-http';

/**
 * The real HTTP client, keeping the fields of every form post and every upload it sends (in the
 * order sent) and settling `answered()` once every post so far has its answer.
 */
export function recordingHttp(inner: HttpPort = new FetchHttp(10_000)) {
  const posted: Array<Record<string, string>> = [];
  const uploaded: Array<Record<string, string>> = [];
  const pending = new Set<Promise<unknown>>();
  const http: HttpPort = {
    postForm(url, fields, headers) {
      posted.push({ ...fields });
      const answer = inner.postForm(url, fields, headers);
      pending.add(answer);
      void answer.finally(() => pending.delete(answer));
      return answer;
    },
    postMultipart(url, fields, file, headers) {
      uploaded.push({ ...fields });
      return inner.postMultipart(url, fields, file, headers);
    },
    get: (url, headers) => inner.get(url, headers),
  };
  return {
    http,
    posted,
    uploaded,
    /** The posts of one action. */
    of: (action: string) => posted.filter((fields) => fields['action'] === action),
    async answered(): Promise<void> {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
