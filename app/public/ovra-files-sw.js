// Answers "/_file_/<folder>/<name>" from the origin-private file system, so that voice files and
// pictures the app keeps locally load in <audio> and <img> like files of a native shell.
const PREFIX = '/_file_/';
/**
 * Keys are lower case because the extension is lower-cased before the lookup; one that is missing
 * here falls back to the file's own type, then to a generic binary type.
 */
const TYPES = { aac: 'audio/aac', m4a: 'audio/mp4', mp4: 'audio/mp4', webm: 'audio/webm', ogg: 'audio/ogg', wav: 'audio/wav', mp3: 'audio/mpeg', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

self.addEventListener('install', () => self.skipWaiting());
// Without this, a page opened before the worker became active would send its requests past it
// until the next load.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  // Returning without respondWith leaves the request to the browser's normal handling.
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  event.respondWith(localFile(url.pathname.slice(PREFIX.length), event.request.headers.get('range')));
});

async function localFile(path, range) {
  // Splitting before decoding keeps an encoded slash inside its segment: "a%2Fb/c" gives "a/b" and
  // "c".
  const segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) return new Response('Not found', { status: 404 });
  let file;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    file = await (await folder.getFileHandle(segments[segments.length - 1])).getFile();
  } catch {
    return new Response('Not found', { status: 404 });
  }
  const extension = segments[segments.length - 1].split('.').pop().toLowerCase();
  const type = TYPES[extension] || file.type || 'application/octet-stream';
  const match = range && /^bytes=(\d*)-(\d*)$/.exec(range);
  if (match && (match[1] || match[2])) {
    const size = file.size;
    // With no first number the second is a length counted from the end: "bytes=-500" of a
    // 2000-byte file starts at 1500.
    let start = match[1] ? Number(match[1]) : Math.max(0, size - Number(match[2]));
    let end = match[1] && match[2] ? Math.min(Number(match[2]), size - 1) : size - 1;
    if (start >= size || start > end) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
    // The range's end is inclusive and slice's is not: "bytes=0-99" becomes slice(0, 100), 100
    // bytes long.
    return new Response(file.slice(start, end + 1), {
      status: 206,
      headers: { 'Content-Type': type, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}`, 'Accept-Ranges': 'bytes' },
    });
  }
  return new Response(file, { headers: { 'Content-Type': type, 'Content-Length': String(file.size), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' } });
}
