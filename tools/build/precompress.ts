/**
 * Vite plugin: beside each text asset of the build, its brotli (".br", strongest setting) and gzip (".gz") forms,
 * which the server sends to a browser that takes them, as production hosts serve prebuilt compressed files.
 * Source maps are left out (only developer tools fetch them) and so are files the compression hardly shrinks.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(html|js|mjs|css|json|svg)$/;
/** Past this the strongest brotli setting takes seconds per file; such files are compressed by the server. */
const MAX_BYTES = 4 * 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(p)));
    else if (TEXT.test(entry.name)) out.push(p);
  }
  return out;
}

/** Writes the compressed forms of the text files under `dir`; the number of files compressed. */
export async function precompressDir(dir: string): Promise<number> {
  let count = 0;
  await Promise.all(
    (await filesUnder(dir)).map(async (file) => {
      const size = (await stat(file)).size;
      if (size === 0 || size > MAX_BYTES) return;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      // A file that shrinks by less than a tenth is not worth the browser's decoding.
      if (gz.length > size * 0.9) return;
      await writeFile(file + '.br', br);
      await writeFile(file + '.gz', gz);
      count++;
    }),
  );
  return count;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressDir(outDir);
    },
  };
}
