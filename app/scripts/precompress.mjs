// After the web export: writes a brotli (.br) and a gzip (.gz) copy beside
// each file worth compressing, so the service sends them as they are instead
// of compressing on every request. Run: node scripts/precompress.mjs <folder>
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text and other formats that shrink; images and archives are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.map', '.svg', '.txt', '.xml', '.ico', '.ttf', '.otf', '.wasm']);
/** Below this a file fits in one packet anyway. */
const MIN_BYTES = 512;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function precompress(root) {
  let count = 0;
  for await (const path of files(root)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || (await stat(path)).size < MIN_BYTES) continue;
    const data = await readFile(path);
    const copies = {
      br: brotliCompressSync(data, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
      gz: gzipSync(data, { level: 9 }),
    };
    for (const [suffix, copy] of Object.entries(copies)) {
      // A copy that saves nothing would only cost the browser a decode.
      if (copy.length < data.length) await writeFile(`${path}.${suffix}`, copy);
    }
    count += 1;
  }
  return count;
}

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/precompress.mjs <folder>');
  process.exit(2);
}
console.log(`precompressed ${await precompress(root)} files in ${root}`);
