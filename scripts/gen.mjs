// Code generation (no network): protocol-buffer TypeScript from proto/ into src/formats/gen/.
// buf runs the local protoc-gen-es from node_modules/.bin (buf.gen.yaml names no remote plugin).
import { existsSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

if (!existsSync('proto')) {
  console.log('gen: no proto/ folder, nothing to generate');
  process.exit(0);
}
const bin = path.resolve('node_modules/.bin');
// Start clean so a removed .proto leaves no stale generated file behind.
rmSync('src/formats/gen', { recursive: true, force: true });
const r = spawnSync(path.join(bin, 'buf'), ['generate'], {
  stdio: 'inherit',
  env: { ...process.env, PATH: bin + path.delimiter + (process.env.PATH ?? '') },
});
process.exit(r.status ?? 1);
