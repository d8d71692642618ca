// Draws the app icon (public/assets/icon/app_icon.png): a green-to-blue rounded square with a white
// mortarboard. Run with `npx tsx scripts/make-app-icon.ts`.
import { Jimp } from 'jimp';

const SIZE = 512;
const RADIUS = 120;

function mix(a: number[], b: number[], t: number): number[] {
  return a.map((v, i) => Math.round(v + (b[i] - v) * t));
}

function insideRounded(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, RADIUS), SIZE - 1 - RADIUS);
  const cy = Math.min(Math.max(y, RADIUS), SIZE - 1 - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
}

function insideCap(x: number, y: number): boolean {
  // The board: a flat diamond.
  const dx = Math.abs(x - 256) / 190;
  const dy = Math.abs(y - 220) / 80;
  if (dx + dy <= 1) return true;
  // The crown under the board.
  if (x >= 166 && x <= 346 && y >= 240 && y <= 330) {
    const edge = 330 - ((x - 256) / 90) ** 2 * 25;
    return y <= edge;
  }
  // The tassel.
  if (x >= 404 && x <= 416 && y >= 220 && y <= 330) return true;
  return (x - 410) ** 2 + (y - 340) ** 2 <= 16 ** 2;
}

const green = [43, 170, 74];
const blue = [31, 99, 198];
const img = new Jimp({ width: SIZE, height: SIZE, color: 0x00000000 });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    if (!insideRounded(x, y)) continue;
    const [r, g, b] = insideCap(x, y) ? [255, 255, 255] : mix(green, blue, (x + y) / (2 * SIZE));
    img.setPixelColor(((r << 24) | (g << 16) | (b << 8) | 0xff) >>> 0, x, y);
  }
}
await img.write('public/assets/icon/app_icon.png');
