// Makes the sample WhatsApp statuses folders (the regular app's and the business edition's) once; the output is committed and nothing runs this at run time.
// Pictures are drawn on a canvas in Chromium (JPEG, PNG and WebP encoders without ffmpeg); the videos are
// the committed sample clips. The PNGs are one flat colour, which keeps them small.
// Run: npx tsx devservices/scripts/makeSampleStatuses.ts [statuses|statuses-business] (both when none is named)
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const media = join(here, '..', 'media');

type Picture = { name: string; type: string; label: string; from: string; to: string };
interface SampleFolder {
  pictures: Picture[];
  /** Name in the folder → sample clip in devservices/media. */
  videos: Record<string, string>;
  /** Other files, by name → content. */
  others: Record<string, string>;
}

const FOLDERS: Record<string, SampleFolder> = {
  statuses: {
    pictures: [
      { name: 'Sunrise.JPG', type: 'image/jpeg', label: 'Sunrise', from: '#ff9a3c', to: '#ff3c6e' },
      { name: 'harbour.jpeg', type: 'image/jpeg', label: 'Harbour', from: '#1e90ff', to: '#0b3d91' },
      { name: 'poster.png', type: 'image/png', label: 'Poster', from: '#f4a300', to: '#f4a300' },
      { name: 'sticker.webp', type: 'image/webp', label: 'Sticker', from: '#b06ab3', to: '#4568dc' },
      { name: '.hidden.jpg', type: 'image/jpeg', label: 'Hidden', from: '#444444', to: '#111111' },
    ],
    videos: { 'clip.mp4': 'clip.mp4', 'Wave.MP4': 'small.mp4' },
    others: { '.nomedia': '', 'notes.txt': 'Not a status: the app lists pictures and videos only.\n' },
  },
  'statuses-business': {
    pictures: [
      { name: 'Storefront.jpg', type: 'image/jpeg', label: 'Storefront', from: '#128c7e', to: '#075e54' },
      { name: 'Opening hours.png', type: 'image/png', label: 'Open 9-5', from: '#25d366', to: '#25d366' },
    ],
    videos: { 'Catalogue.mp4': 'small.mp4' },
    others: { '.nomedia': '' },
  },
};

const wanted = process.argv[2] ? [process.argv[2]] : Object.keys(FOLDERS);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const name of wanted) {
    const folder = FOLDERS[name];
    if (!folder) throw new Error(`no sample folder ${name}`);
    await writeFolder(page, join(here, '..', 'samples', name), folder);
  }
} finally {
  await browser.close();
}

async function writeFolder(page: Page, out: string, { pictures, videos, others }: SampleFolder): Promise<void> {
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
  for (const [name, clip] of Object.entries(videos)) copyFileSync(join(media, clip), join(out, name));
  for (const [name, content] of Object.entries(others)) writeFileSync(join(out, name), content);
  console.log(`sample statuses written to ${out}`);
}
