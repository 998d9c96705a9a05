/**
 * Makes the Android adaptive icon's foreground (and the splash image) from the
 * square app icon: the icon's drawing, scaled about its centre until every
 * pixel of it lies inside the circle that every launcher mask keeps (66 % of
 * the layer's width), on the icon's background colour. Run it again after the
 * icon changes, and commit the PNG:
 *
 *   node --import tsx app/native/adaptiveIcon.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Jimp } from 'jimp';

export const APP_DIR = join(__dirname, '..');
export const ICON = join(APP_DIR, 'assets/images/icon.png');
export const FOREGROUND = join(APP_DIR, 'assets/images/adaptive-icon.png');

/** The circle all launcher masks keep, as a share of the layer's width (72 of 108 dp seen, 66 of them safe). */
export const SAFE_DIAMETER = 0.66;
/** Kept free inside the circle, so that the drawing's soft edge does not touch it. */
const MARGIN = 0.02;
/** How far from the background a channel may be and still count as background (anti-aliasing and PNG noise). */
const TOLERANCE = 8;

type Bitmap = { width: number; height: number; data: Buffer | Uint8Array };
type Rgb = [number, number, number];

export function rgbOf(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return [1, 2, 3].map((i) => parseInt(match[i], 16)) as Rgb;
}

/** The adaptive icon's background colour, from app.json (the same as the app's theme background). */
export function backgroundColour(): string {
  const app = JSON.parse(readFileSync(join(APP_DIR, 'app.json'), 'utf8'));
  return app.expo.android.adaptiveIcon.backgroundColor;
}

/** The farthest distance of a drawn (non-background) pixel's outer corner from the image's centre, in pixels; 0 for a blank image. */
export function drawingRadius({ width, height, data }: Bitmap, background: Rgb): number {
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const alpha = data[i + 3];
      const drawn = alpha > TOLERANCE && background.some((c, k) => Math.abs(data[i + k] - c) > TOLERANCE);
      if (!drawn) continue;
      const dx = Math.max(Math.abs(x - width / 2), Math.abs(x + 1 - width / 2));
      const dy = Math.max(Math.abs(y - height / 2), Math.abs(y + 1 - height / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return farthest;
}

export async function makeForeground(): Promise<void> {
  const colour = backgroundColour();
  const background = rgbOf(colour);
  const icon = await Jimp.read(ICON);
  const size = icon.bitmap.width;
  if (icon.bitmap.height !== size) throw new Error('the icon must be square');
  const radius = drawingRadius(icon.bitmap, background);
  if (radius === 0) throw new Error('the icon draws nothing on its background');
  const scale = Math.min(1, ((SAFE_DIAMETER / 2 - MARGIN) * size) / radius);
  const side = Math.round(size * scale);
  icon.resize({ w: side, h: side });
  const layer = new Jimp({ width: size, height: size, color: parseInt(`${colour.slice(1)}ff`, 16) });
  layer.composite(icon, Math.round((size - side) / 2), Math.round((size - side) / 2));
  await layer.write(FOREGROUND as `${string}.png`);
  console.log(`${FOREGROUND}: the icon at ${(scale * 100).toFixed(1)} %, its drawing within ${((radius * scale * 2) / size * 100).toFixed(1)} % of the width`);
}

if (require.main === module) {
  makeForeground().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
