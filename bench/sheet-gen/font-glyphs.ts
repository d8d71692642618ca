// Draws the digits 0 to 9 of handwriting fonts from Debian's packages as 28 × 28 grey pictures laid out as
// the handwritten training digits are (about 20 pixels high, centred), and writes them to
// bench/sheet-gen/font-digits.json for the sheet generator. Run by hand, after
//   apt-get install fonts-dkg-handwriting fonts-breip fonts-humor-sans fonts-rufscript \
//     fonts-bwht fonts-sjfonts fonts-klee
// with Debian's chromium:  npx tsx bench/sheet-gen/font-glyphs.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const fontFiles: Record<string, string> = {
  dkg: '/usr/share/fonts/truetype/fifthhorseman/dkg.ttf',
  breip: '/usr/share/fonts/truetype/breip/Breip.ttf',
  steve: '/usr/share/fonts/truetype/sjfonts/SteveHand.ttf',
  rufscript: '/usr/share/fonts/truetype/rufscript/Rufscript010.ttf',
  humor: '/usr/share/fonts/truetype/humor-sans/Humor-Sans.ttf',
  delphine: '/usr/share/fonts/truetype/sjfonts/Delphine.ttf',
  klee: '/usr/share/fonts/truetype/klee/KleeOne-SemiBold.ttf',
};

/** Per font, ten pictures (digit 0 first), each 784 grey values 0..255 as Base64. */
export type FontDigits = Record<string, string[]>;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const out: FontDigits = {};
    for (const [name, file] of Object.entries(fontFiles)) {
      const data = readFileSync(file).toString('base64');
      const pics = await page.evaluate(async (b64: string) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const face = new FontFace('hand', bytes.buffer);
        try {
          await face.load();
        } catch {
          return null;
        }
        document.fonts.add(face);
        const big = document.createElement('canvas');
        big.width = 400;
        big.height = 400;
        const ctx = big.getContext('2d', { willReadFrequently: true })!;
        const pics: string[] = [];
        for (let d = 0; d < 10; d++) {
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, 400, 400);
          ctx.fillStyle = '#000';
          ctx.font = '200px hand';
          ctx.textBaseline = 'middle';
          ctx.fillText(String(d), 100, 200);
          const px = ctx.getImageData(0, 0, 400, 400).data;
          let l = 400;
          let r = -1;
          let t = 400;
          let bt = -1;
          for (let y = 0; y < 400; y++) {
            for (let x = 0; x < 400; x++) {
              if (px[(y * 400 + x) * 4]! > 128) continue;
              l = Math.min(l, x);
              r = Math.max(r, x);
              t = Math.min(t, y);
              bt = Math.max(bt, y);
            }
          }
          const w = r - l + 1;
          const h = bt - t + 1;
          // As the handwritten digits: the ink 20 pixels high (or wide), centred in 28 × 28.
          const s = 20 / Math.max(w, h);
          const small = document.createElement('canvas');
          small.width = 28;
          small.height = 28;
          const sc = small.getContext('2d', { willReadFrequently: true })!;
          sc.fillStyle = '#fff';
          sc.fillRect(0, 0, 28, 28);
          sc.imageSmoothingQuality = 'high';
          sc.drawImage(big, l, t, w, h, 14 - (w * s) / 2, 14 - (h * s) / 2, w * s, h * s);
          const sp = sc.getImageData(0, 0, 28, 28).data;
          let bin = '';
          for (let i = 0; i < 784; i++) bin += String.fromCharCode(255 - sp[i * 4]!);
          pics.push(btoa(bin));
        }
        document.fonts.delete(face);
        return pics;
      }, data);
      if (pics) out[name] = pics;
      else process.stderr.write(`${name}: the browser cannot use ${file}\n`);
    }
    const target = fileURLToPath(new URL('./font-digits.json', import.meta.url));
    writeFileSync(target, `${JSON.stringify(out, null, 2)}\n`);
    process.stderr.write(`wrote ${Object.keys(out).length} fonts to ${target}\n`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
