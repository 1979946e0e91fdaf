/** Writes the test-animation page's pictures and clips: `npm run test-animation-assets`. Same bytes every run. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// CommonJS package: its functions hang off the default export under Node.
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import { encodePng } from './png.ts';
import { mouseClips, roomBackground, skirtingBoard } from './testAnimation.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../public/packages/lmra_shared/assets/test');

function write(rel: string, bytes: Uint8Array): void {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote test/${rel}`);
}

// oxlint-disable-next-line import/no-named-as-default-member -- Node sees only the CommonJS default export
const { GIFEncoder, applyPalette, quantize } = gifenc;
mouseClips().forEach((frames, i) => {
  const gif = GIFEncoder();
  for (const frame of frames) {
    const palette = quantize(frame.data, 32, { format: 'rgba4444', oneBitAlpha: true });
    const transparentIndex = Math.max(
      0,
      palette.findIndex((c) => c[3] === 0),
    );
    gif.writeFrame(applyPalette(frame.data, palette, 'rgba4444'), frame.width, frame.height, {
      palette,
      delay: 80,
      repeat: 0,
      transparent: true,
      transparentIndex,
    });
  }
  gif.finish();
  write(`mouse${i + 1}.gif`, gif.bytes());
});
const bg = roomBackground();
write('bg.jpg', jpeg.encode({ width: bg.width, height: bg.height, data: bg.data }, 85).data);
write('bg1.png', encodePng(skirtingBoard()));
