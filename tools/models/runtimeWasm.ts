/**
 * Vite plugin: the app serves the model runtimes' wasm files itself, never from a CDN. The build gets
 * "litert/" (LiteRT.js: its loader picks one of four wasm builds by what the browser supports) and "ort/"
 * (ONNX Runtime Web's plain wasm build); the development server answers the same paths from node_modules.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import type { Plugin } from 'vite';
import { LITERT_WASM_FOLDER } from '../../src/night/analysis/litert.ts';
import { ORT_WASM_FOLDER } from '../../src/night/analysis/onnxRuntime.ts';

const require = createRequire(import.meta.url);

/** Served folder → the files in it, by name → path on disk. */
function runtimeFiles(): Map<string, Map<string, string>> {
  const litertDir = path.join(path.dirname(require.resolve('@litertjs/core')), '..', 'wasm');
  const ortDir = path.dirname(require.resolve('onnxruntime-web/wasm'));
  const pick = (dir: string, keep: (f: string) => boolean) =>
    new Map(
      readdirSync(dir)
        .filter(keep)
        .map((f) => [f, path.join(dir, f)] as const),
    );
  return new Map([
    [LITERT_WASM_FOLDER, pick(litertDir, (f) => /\.(js|wasm)$/.test(f))],
    [ORT_WASM_FOLDER, pick(ortDir, (f) => /^ort-wasm-simd-threaded\.(mjs|wasm)$/.test(f))],
  ]);
}

const MIME: Record<string, string> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
};

export function modelRuntimeWasm(): Plugin {
  let base = '/';
  return {
    name: 'model-runtime-wasm',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const files = runtimeFiles();
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!;
        for (const [folder, names] of files) {
          const prefix = base + folder;
          if (!url.startsWith(prefix)) continue;
          const file = names.get(url.slice(prefix.length));
          if (!file) break;
          res.setHeader('Content-Type', MIME[path.extname(file)] ?? 'application/octet-stream');
          res.end(readFileSync(file));
          return;
        }
        next();
      });
    },
    generateBundle() {
      for (const [folder, names] of runtimeFiles()) {
        for (const [name, file] of names) {
          this.emitFile({ type: 'asset', fileName: folder + name, source: readFileSync(file) });
        }
      }
    },
  };
}
