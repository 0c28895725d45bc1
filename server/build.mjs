// Builds the server into one JavaScript module for `npm start`: no TypeScript loader at run time.
// The shared protocol package (TypeScript source) is bundled in; every other package stays in
// node_modules and is imported from there.
//   node server/build.mjs [OUTFILE]     default: server/dist/main.js
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.dirname(fileURLToPath(import.meta.url));
export const BUILT_SERVER = path.join(serverDir, 'dist', 'main.js');

/** Builds src/main.ts into `outfile` (with its source map beside it); resolves with the file. */
export async function buildServer(outfile = BUILT_SERVER) {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  await build({
    entryPoints: [path.join(serverDir, 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: 'linked',
    external: Object.keys(dependencies).filter((name) => name !== '@ovra/protocol'),
    logLevel: 'warning',
  });
  return outfile;
}

// Run as a command (not imported): build, and say where. No top-level await, so that loaders which
// hand this module to CommonJS code (tsx for the benchmarks) can take it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined).then(
    (built) => console.log(`Built the server: ${path.relative(process.cwd(), built)}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
