import { execFileSync } from 'node:child_process';

/** Builds the app once for every end-to-end test; each test then starts its own server on a free port. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--mode', 'development', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
}
