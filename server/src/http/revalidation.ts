/**
 * Whether a request's `If-None-Match` names the ETag of what would be sent, so that a 304 may
 * answer it. Weak and strong forms of a tag compare equal, as they do for a GET; `*` matches.
 */
export function stillFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
