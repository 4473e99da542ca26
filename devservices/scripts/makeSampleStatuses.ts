// Makes the sample WhatsApp statuses folder once; the output is committed and nothing runs this at run time.
// Pictures are drawn on a canvas in Chromium (JPEG, PNG and WebP encoders without ffmpeg); the videos are
// the committed sample clips. The PNG is one flat colour, which keeps it small. Run: npx tsx devservices/scripts/makeSampleStatuses.ts
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'samples', 'statuses');
const media = join(here, '..', 'media');

const pictures: { name: string; type: string; label: string; from: string; to: string }[] = [
  { name: 'Sunrise.JPG', type: 'image/jpeg', label: 'Sunrise', from: '#ff9a3c', to: '#ff3c6e' },
  { name: 'harbour.jpeg', type: 'image/jpeg', label: 'Harbour', from: '#1e90ff', to: '#0b3d91' },
  { name: 'poster.png', type: 'image/png', label: 'Poster', from: '#f4a300', to: '#f4a300' },
  { name: 'sticker.webp', type: 'image/webp', label: 'Sticker', from: '#b06ab3', to: '#4568dc' },
  { name: '.hidden.jpg', type: 'image/jpeg', label: 'Hidden', from: '#444444', to: '#111111' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  for (const picture of pictures) {
    const base64 = await page.evaluate(async ({ type, label, from, to }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 360;
      canvas.height = 640;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 360, 640);
      gradient.addColorStop(0, from);
      gradient.addColorStop(1, to);
      context.fillStyle = gradient;
      context.fillRect(0, 0, 360, 640);
      context.fillStyle = 'rgba(255,255,255,0.9)';
      context.font = 'bold 48px sans-serif';
      context.textAlign = 'center';
      context.fillText(label, 180, 330);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), type, 0.82));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    }, picture);
    writeFileSync(join(out, picture.name), Buffer.from(base64, 'base64'));
  }
} finally {
  await browser.close();
}
copyFileSync(join(media, 'clip.mp4'), join(out, 'clip.mp4'));
copyFileSync(join(media, 'small.mp4'), join(out, 'Wave.MP4'));
writeFileSync(join(out, '.nomedia'), '');
writeFileSync(join(out, 'notes.txt'), 'Not a status: the app lists pictures and videos only.\n');
console.log(`sample statuses written to ${out}`);
