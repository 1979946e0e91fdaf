import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as npath from 'node:path';
import { build, type PluginOption } from 'vite';
import { startLocalServer, type LocalServer } from '../../../sim/server/server.ts';
import { modelRuntimeWasm } from '../../../tools/models/runtimeWasm.ts';

export interface CheckPage {
  readonly server: LocalServer;
  dispose(): Promise<void>;
}

export interface CheckPageOptions {
  withAssets?: boolean;
  plugins?: PluginOption[];
  excludeFromDeps?: string[];
}

/** A page that runs the analysis models: the app's assets and the model runtimes' wasm files served by us. */
export function withModelRuntimes(): CheckPageOptions {
  return {
    withAssets: true,
    plugins: [modelRuntimeWasm()],
    excludeFromDeps: ['onnxruntime-web', '@litertjs/core'],
  };
}

/**
 * Builds a small check page (a folder under tests/e2e with its index.html) from the app's own modules, in
 * development mode with the app's settings, and serves it from a local server on a free port.
 */
export async function serveCheckPage(folder: string, options: CheckPageOptions = {}): Promise<CheckPage> {
  const outDir = mkdtempSync(npath.join(tmpdir(), `${npath.basename(folder)}-e2e-`));
  await build({
    configFile: false,
    root: npath.resolve(folder),
    ...(options.withAssets ? { publicDir: npath.resolve('public') } : {}),
    // the repository's .env files, so the page has the app's settings
    envDir: process.cwd(),
    logLevel: 'error',
    mode: 'development',
    plugins: options.plugins ?? [],
    worker: { format: 'es' },
    ...(options.excludeFromDeps ? { optimizeDeps: { exclude: options.excludeFromDeps } } : {}),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startLocalServer({ port: 0, staticDir: outDir, quiet: true });
  return {
    server,
    async dispose() {
      await server.stop();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
