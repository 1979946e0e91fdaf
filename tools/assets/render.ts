/**
 * Rasterises the SVG pictures of `homePictures.ts` and records the two short clips of the pairing and wear pages
 * in headless Chromium (canvas encoders: PNG, JPEG, WebP; MediaRecorder: MP4/H.264), and writes the check
 * animation. Run with `npx tsx tools/assets/render.ts`; needs /usr/bin/chromium. Output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { completeAnimation } from './homeAnimations.ts';
import { headband, homePictures } from './homePictures.ts';

/**
 * Resolved from this module's own location rather than the working directory, so the script can be
 * started from anywhere. Names passed to `write` are relative to this folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../../public/packages/lmra_shared/assets');

/**
 * Creates missing parent folders first; `recursive` also keeps an existing folder from raising an
 * error. An existing file is overwritten, and the log line appears only once the bytes are on
 * disk.
 */
function write(rel: string, bytes: Uint8Array | string): void {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`wrote ${rel}`);
}

/**
 * Base64 spares the markup from URL escaping: a raw `#` in a colour would otherwise start the
 * URL's fragment and cut the SVG short.
 */
const dataUrl = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

/**
 * Everything here crosses into the browser page as serialised data. A function could not make that
 * trip, which is why the painter is held as source text.
 */
interface Clip {
  name: string;
  width: number;
  height: number;
  seconds: number;
  /** Body of a function (ctx, t seconds, band image, w, h) drawing one frame. */
  draw: string;
}

/**
 * Each painter refills the whole canvas and depends only on `t`, so skipped frames leave no trace.
 * Sizes follow the band's 474 × 332 box: a 380 wide band is 380 × 332 / 474 ≈ 266 high. In the
 * wear clip the third ring starts at 0.5 s and lasts 1.4 s, so it is gone by 1.9 s and the last
 * half second shows just the glow and the band.
 */
const clips: Clip[] = [
  {
    name: 'mp4/device_help.mp4',
    width: 640,
    height: 400,
    seconds: 5,
    draw: `
      const g = ctx.createLinearGradient(0, 0, 0, h);
      g.addColorStop(0, '#1D2142'); g.addColorStop(1, '#0E1020');
      ctx.fillStyle = g; ctx.fillRect(0, 0, w, h);
      const bob = Math.sin(t * 1.6) * 6;
      const bw = 380, bh = bw * 332 / 474, bx = (w - bw) / 2, by = (h - bh) / 2 + 20 + bob;
      ctx.drawImage(band, bx, by, bw, bh);
      const lx = bx + bw * 237 / 474, ly = by + bh * 124 / 332;
      const flash = t > 1.5 ? (Math.floor(t * 4) % 2 === 0) : true;
      for (let i = 0; i < 3; i++) {
        const p = ((t * 0.8 + i / 3) % 1);
        ctx.strokeStyle = 'rgba(60,139,255,' + (0.6 * (1 - p)).toFixed(3) + ')';
        ctx.lineWidth = 3; ctx.beginPath(); ctx.arc(lx, ly, 12 + p * 120, 0, Math.PI * 2); ctx.stroke();
      }
      ctx.fillStyle = flash ? '#7FB2FF' : '#1B2A4A';
      ctx.beginPath(); ctx.arc(lx, ly, 6, 0, Math.PI * 2); ctx.fill();
      // the two volume keys pressed together from 1.5 s
      const press = t > 1.2 && t < 2.6;
      ctx.fillStyle = press ? '#765AF8' : 'rgba(255,255,255,0.25)';
      ctx.font = 'bold 28px sans-serif'; ctx.textAlign = 'center';
      ctx.fillText('+', bx + bw * 0.16, by + bh * 0.62); ctx.fillText('−', bx + bw * 0.84, by + bh * 0.62);
    `,
  },
  {
    name: 'mp4/wear_success.mp4',
    width: 480,
    height: 300,
    seconds: 2.4,
    draw: `
      ctx.fillStyle = '#000000'; ctx.fillRect(0, 0, w, h);
      const k = Math.min(1, t / 1.6);
      const glow = ctx.createRadialGradient(w / 2, h / 2, 10, w / 2, h / 2, 180);
      glow.addColorStop(0, 'rgba(25,174,106,' + (0.45 * k).toFixed(3) + ')'); glow.addColorStop(1, 'rgba(25,174,106,0)');
      ctx.fillStyle = glow; ctx.fillRect(0, 0, w, h);
      for (let i = 0; i < 3; i++) {
        const p = Math.min(1, Math.max(0, (t - i * 0.25) / 1.4));
        if (p <= 0 || p >= 1) continue;
        ctx.strokeStyle = 'rgba(25,174,106,' + (0.8 * (1 - p)).toFixed(3) + ')';
        ctx.lineWidth = 3; ctx.beginPath(); ctx.arc(w / 2, h / 2 + 10, 60 + p * 150, 0, Math.PI * 2); ctx.stroke();
      }
      const bw = 260, bh = bw * 332 / 474;
      ctx.drawImage(band, (w - bw) / 2, (h - bh) / 2 + 10, bw, bh);
    `,
  },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const page = await browser.newPage();
  await page.setContent('<html><body style="margin:0;background:transparent"></body></html>');
  // tsx names the functions it compiles through a helper that only exists on the Node side.
  await page.evaluate('globalThis.__name = (f) => f');
  // The keys serve as output paths below the asset root, extension included.
  for (const [name, pic] of Object.entries(homePictures())) {
    // The callback runs inside the page and cannot see Node variables, so all it needs travels in
    // the one argument object.
    const url = await page.evaluate(
      async ({ src, width, height, format }) => {
        const img = new Image();
        img.src = src;
        // Drawing before decoding has finished would leave the canvas empty. A picture that fails
        // to decode rejects here and ends the run.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        c.getContext('2d')!.drawImage(img, 0, 0, width, height);
        // The quality of 0.86 affects JPEG and WebP; PNG ignores it. `format` has to be the MIME
        // subtype, because an unknown type silently yields PNG bytes.
        return c.toDataURL(`image/${format}`, 0.86);
      },
      { src: dataUrl(pic.svg), width: pic.width, height: pic.height, format: pic.format },
    );
    write(name, Buffer.from(url.split(',')[1]!, 'base64'));
  }
  const band = dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="474" height="332" viewBox="0 0 474 332">${headband('on')}</svg>`,
  );
  for (const clip of clips) {
    const b64 = await page.evaluate(
      async ({ band: bandSrc, width, height, seconds, draw }) => {
        const img = new Image();
        img.src = bandSrc;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = width;
        c.height = height;
        document.body.append(c);
        const ctx = c.getContext('2d')!;
        // oxlint-disable-next-line no-new-func -- the frame painter is our own text from this file
        const paint = new Function('ctx', 't', 'band', 'w', 'h', draw) as (
          ctx: CanvasRenderingContext2D,
          t: number,
          band: HTMLImageElement,
          w: number,
          h: number,
        ) => void;
        // Puts the opening picture on the canvas before capture starts, so the stream does not
        // begin with a blank frame.
        paint(ctx, 0, img, width, height);
        // The bit rate is a target: 5 s at 900,000 bits per second comes to roughly 560 kB. The
        // constructor throws if the browser cannot record this type.
        const rec = new MediaRecorder(c.captureStream(30), {
          mimeType: 'video/mp4;codecs=avc1.42E01E',
          videoBitsPerSecond: 900_000,
        });
        const chunks: Blob[] = [];
        rec.ondataavailable = (e) => chunks.push(e.data);
        // `start` gets no time slice, so the data arrives after `stop`, just ahead of the stop
        // event. Waiting for this promise therefore guarantees that `chunks` is complete.
        const stopped = new Promise((r) => (rec.onstop = r));
        const start = performance.now();
        rec.start();
        await new Promise<void>((resolve) => {
          const frame = () => {
            // Time comes from the clock, not a frame count, so a slow machine drops frames instead
            // of stretching the clip. The clamp makes the final paint land exactly on the end:
            // 2.41 s is drawn as 2.4.
            const t = (performance.now() - start) / 1000;
            paint(ctx, Math.min(t, seconds), img, width, height);
            if (t < seconds) requestAnimationFrame(frame);
            else resolve();
          };
          requestAnimationFrame(frame);
        });
        rec.stop();
        await stopped;
        c.remove();
        const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
        // `btoa` accepts only characters up to 255, hence one character per byte. Spreading the
        // whole buffer into a single call could exceed the argument limit.
        let s = '';
        for (const byte of buf) s += String.fromCharCode(byte);
        return btoa(s);
      },
      { band, width: clip.width, height: clip.height, seconds: clip.seconds, draw: clip.draw },
    );
    write(clip.name, Buffer.from(b64, 'base64'));
  }
  await browser.close();
  write('lottie/complete.json', JSON.stringify(completeAnimation()));
}

await main();
