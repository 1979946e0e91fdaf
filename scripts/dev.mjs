// Hot-reload development: the local server (API, web pages) on :8080 and Vite's dev server on :5173 proxying to it.
import { spawn } from 'node:child_process';

// The web pages sit on the local server's further ports; the app on Vite's port names them absolutely.
const SERVER_PORT = 8080;
const pageHosts = {
  VITE_LINK_HOST_PRODUCT: SERVER_PORT + 1000,
  VITE_LINK_HOST_TEST: SERVER_PORT + 2000,
  VITE_ACCOUNT_HOST_PRODUCT: SERVER_PORT + 3000,
  VITE_ACCOUNT_HOST_TEST: SERVER_PORT + 4000,
};
const viteEnv = { ...process.env };
for (const [key, port] of Object.entries(pageHosts)) viteEnv[key] = `http://localhost:${port}`;
viteEnv.VITE_ERUDA_URL = `http://localhost:${SERVER_PORT}/eruda/eruda.js`;

const children = [
  spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'watch', 'sim/server/main.ts', '--port', String(SERVER_PORT)],
    {
      stdio: 'inherit',
      env: { ...process.env, LM_APP_ORIGINS: 'http://localhost:5173' },
    },
  ),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'development'], {
    stdio: 'inherit',
    env: viteEnv,
  }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
