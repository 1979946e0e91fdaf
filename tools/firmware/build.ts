/**
 * Builds our own firmware package for the simulated headband: a Secure DFU zip (manifest.json, the init packet
 * and the application image) at packages/lmra_shared/assets/firmware/zrkset2_dfu.zip, the same bytes on every run,
 * and pins its SHA-256 in `.env` (VITE_FIRMWARE_SHA256), which the firmware page checks before it sends anything.
 * Run with `npm run firmware`.
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFirmwarePackage, FIRMWARE_ASSET } from './package.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const zip = buildFirmwarePackage();
const out = join(root, 'public', FIRMWARE_ASSET);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, zip);
const sha = createHash('sha256').update(zip).digest('hex');

const envPath = join(root, '.env');
const KEY = 'VITE_FIRMWARE_SHA256';
const lines = readFileSync(envPath, 'utf8')
  .split('\n')
  .filter((l) => !l.startsWith(`${KEY}=`));
const at = lines.findIndex((l) => l.startsWith('# SHA-256 of the bundled firmware package'));
const entry = `${KEY}=${sha}`;
if (at >= 0) lines.splice(at + 1, 0, entry);
else
  lines.splice(
    lines.length - 1,
    0,
    '# SHA-256 of the bundled firmware package (written by npm run firmware)',
    entry,
  );
writeFileSync(envPath, lines.join('\n'));
console.log(`wrote ${FIRMWARE_ASSET} (${zip.length} bytes), sha256 ${sha}`);
