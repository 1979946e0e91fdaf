/*
 * Runs the local server as a process: configuration is loaded first, then the server starts, and
 * SIGINT or SIGTERM stops it before exiting.
 */
import { loadServerConfig } from './env.ts';
import './api/index.ts';
import { startLocalServer } from './server.ts';

/**
 * `--port 9000` gives "9000"; a flag that comes last gives undefined, so the caller's fallback
 * applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

loadServerConfig();
const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const server = await startLocalServer({ port, host: arg('host') ?? '127.0.0.1', staticDir: arg('static') });
console.log(`[local-server] listening on http://localhost:${server.port}`);
for (const side of server.sideOrigins.values())
  console.log(`[local-server] ${side.name} pages on http://localhost:${side.port}`);

const stop = (): void => {
  void server.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
