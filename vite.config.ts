import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { modelRuntimeWasm } from './tools/models/runtimeWasm.ts';

const LOCAL_SERVER = process.env.LOCAL_SERVER_URL ?? 'http://localhost:8080';

export default defineConfig({
  // the model runtimes' wasm files are served by the app itself
  plugins: [react(), modelRuntimeWasm()],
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
