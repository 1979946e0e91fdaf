/** Writes the 3D model page's character: `npm run model`. The output is committed and the same on every run. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { businessManGlb } from './businessMan.ts';

const out = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../public/packages/lmra_shared/assets/glb/business_man.glb',
);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, businessManGlb());
console.log(`wrote ${out}`);
