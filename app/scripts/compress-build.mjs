// Compresses the built app once, at build time: beside each text file and the SQLite engine it
// writes a brotli (.br, best quality) and a gzip (.gz, level 9) copy, which the server sends to a
// browser that accepts them. A copy that saves less than a tenth is not written.
// Run: node scripts/compress-build.mjs <build folder>
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|wasm)$/;
const MINIMUM_SAVING = 0.1;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const variants = {
  '.br': (content, file) =>
    brotli(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm') ? zlib.constants.BROTLI_MODE_GENERIC : zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
  '.gz': (content) => gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
};

function filesUnder(folder) {
  return fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** Writes the file's compressed copies; resolves with its size and the size a brotli client receives. */
async function compress(file) {
  const content = await fs.promises.readFile(file);
  const sent = { original: content.length, brotli: content.length };
  for (const [suffix, make] of Object.entries(variants)) {
    const compressed = await make(content, file);
    if (compressed.length > content.length * (1 - MINIMUM_SAVING)) continue;
    await fs.promises.writeFile(file + suffix, compressed);
    if (suffix === '.br') sent.brotli = compressed.length;
  }
  return sent;
}

const folder = process.argv[2];
if (!folder || !fs.existsSync(path.join(folder, 'index.html'))) {
  console.error('Usage: node scripts/compress-build.mjs <build folder with index.html>');
  process.exit(1);
}
const files = filesUnder(folder).filter((file) => COMPRESSIBLE.test(file));
const sizes = await Promise.all(files.map(compress));
const total = (key) => sizes.reduce((sum, size) => sum + size[key], 0);
console.log(`Compressed ${files.length} files of ${folder}: ${(total('original') / 1000).toFixed(0)} kB, ${(total('brotli') / 1000).toFixed(0)} kB with brotli.`);
