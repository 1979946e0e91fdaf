import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { modelRuntimeWasm } from './tools/models/runtimeWasm.ts';
import { precompress } from './tools/build/precompress.ts';
import { MissingReleaseSettingsError, isReleaseMode, missingReleaseSettings } from './src/core/config.ts';

/** A release build stops here when its keys or codes are not set: it must never fall back to development ones. */
function releaseSettings(): Plugin {
  return {
    name: 'release-settings',
    config(_config, { mode, command }) {
      if (command !== 'build' || !isReleaseMode(mode)) return;
      const missing = missingReleaseSettings(loadEnv(mode, process.cwd(), 'VITE_'));
      if (missing.length > 0) throw new MissingReleaseSettingsError(missing);
    },
  };
}

const LOCAL_SERVER = process.env.LOCAL_SERVER_URL ?? 'http://localhost:8080';

export default defineConfig({
  // the model runtimes' wasm files are served by the app itself; text assets get their compressed forms beside them
  plugins: [releaseSettings(), react(), modelRuntimeWasm(), precompress()],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  server: {
    port: 5173,
    // The API and the web pages come from the local stand-in server.
    proxy: {
      '/v1': { target: LOCAL_SERVER, changeOrigin: true },
      '/__local': { target: LOCAL_SERVER, changeOrigin: true },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'onnxruntime-web', '@litertjs/core'] },
});
