/**
 * Writes the app's own pictures and icons under public/packages/lmra_shared/assets/. Run with
 * `npx tsx tools/assets/build.ts`; the output is committed and the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
// CommonJS package: its functions hang off the default export under Node.
import gifenc from 'gifenc';
import jpeg from 'jpeg-js';
import { icons } from './icons.ts';
import { reportIcons } from './reportIcons.ts';
import { homeIcons } from './homeIcons.ts';
import { forwardFrames, launchBackground } from './pictures.ts';
import { logo, newEdition, profilePhoto } from './minePictures.ts';
import { encodePng } from './png.ts';
import { guideFiles } from './keepaliveGuide.ts';
import {
  configChangeAnimation,
  playingAnimation,
  reSleepBackground,
  sleepAidIcons,
  soundThumbnail,
  tabIconAnimations,
} from './sleepAid.ts';

/**
 * Resolved from this script's own location, so the output lands in the same place whatever
 * directory it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../public/packages/lmra_shared/assets');

function write(rel: string, bytes: Uint8Array | string): void {
  const path = join(root, rel);
  // Creates missing parent directories and accepts existing ones, so the order of the writes
  // doesn't matter.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${rel}`);
}

// These lists and the night screen's icons below share the svg directory: a name used twice would
// be overwritten by the later list without notice.
for (const [name, text] of Object.entries(icons)) write(`svg/${name}.svg`, text);
for (const [name, text] of Object.entries(reportIcons)) write(`svg/${name}.svg`, text);
for (const [name, text] of Object.entries(homeIcons)) write(`svg/${name}.svg`, text);

const bg = launchBackground();
write('pic/Image_login_ad.jpg', jpeg.encode({ width: bg.width, height: bg.height, data: bg.data }, 82).data);

// oxlint-disable-next-line import/no-named-as-default-member -- Node sees only the CommonJS default export
const { GIFEncoder, applyPalette, quantize } = gifenc;
const frames = forwardFrames();
const gif = GIFEncoder();
for (const frame of frames) {
  // A GIF frame stores palette indices, not colours, so every frame gets its own palette of at
  // most 64 colours and is then mapped onto it.
  const palette = quantize(frame.data, 64);
  // Each frame is shown for 80 ms, and repeat 0 makes the animation loop for ever.
  gif.writeFrame(applyPalette(frame.data, palette), frame.width, frame.height, {
    palette,
    delay: 80,
    repeat: 0,
  });
}
// Writes the closing byte of the GIF, so it has to come before the bytes are taken.
gif.finish();
write('gif/forward.gif', gif.bytes());

write('pic/logo.png', encodePng(logo()));
const photo = profilePhoto();
write(
  'pic/image_user_profilephoto.jpg',
  jpeg.encode({ width: photo.width, height: photo.height, data: photo.data }, 85).data,
);
write('pic/image_new_edition.png', encodePng(newEdition(false)));
write('pic/image_new_edition_force.png', encodePng(newEdition(true)));

// The keys already carry their file extension, so none is added here.
for (const [path, bytes] of Object.entries(guideFiles())) write(`keepalive_guide/${path}`, bytes);
// The night screen: its icons, animations and pictures.
for (const [name, text] of Object.entries(sleepAidIcons)) write(`svg/${name}.svg`, text);
for (const [name, text] of Object.entries(tabIconAnimations())) write(`lottie/${name}.json`, text);
write('lottie/playing.json', playingAnimation());
write('lottie/config_change.json', configChangeAnimation());
/**
 * Resource name, glow colour as red, green and blue, and the seed. The seeds are fixed so that the
 * pictures come out the same on every run.
 */
const thumbs: Array<[string, [number, number, number], number]> = [
  ['sound_meditation', [150, 90, 230], 5],
  ['sound_space', [60, 140, 230], 9],
];
for (const [resource, glow, seed] of thumbs) {
  const t = soundThumbnail(110, glow, seed);
  write(
    `pic/${resource}_thumb.jpg`,
    jpeg.encode({ width: t.width, height: t.height, data: t.data }, 85).data,
  );
}
write('pic/bg_re_sleep.png', encodePng(reSleepBackground()));
