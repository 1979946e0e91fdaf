// Code generation (no network): protocol-buffer TypeScript from proto/ into src/gen/.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

if (!existsSync('proto')) {
  console.log('gen: no proto/ folder, nothing to generate');
  process.exit(0);
}
const r = spawnSync('node_modules/.bin/buf', ['generate'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
