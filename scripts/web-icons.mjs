// Makes the web app's icons from resources/icon.png (the picture the phone icons come from too):
// 192 and 512 px, and a maskable 512 px one whose mark sits inside the circle a launcher may cut out.
//   node scripts/web-icons.mjs          (the results are committed under app/public/icons/)
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const source = path.join(root, 'resources/icon.png');
const outDir = path.join(root, 'app/public/icons');
fs.mkdirSync(outDir, { recursive: true });

for (const size of [192, 512]) {
  await sharp(source)
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path.join(outDir, `icon-${size}.png`));
}

// a maskable icon keeps its mark within the middle 80 %: the picture shrunk, its edges mirrored outwards
const size = 512;
const inner = 432;
const margin = (size - inner) / 2;
const mark = await sharp(source).resize(inner, inner).toBuffer();
await sharp(mark)
  .extend({ top: margin, bottom: margin, left: margin, right: margin, extendWith: 'mirror' })
  .png({ compressionLevel: 9 })
  .toFile(path.join(outDir, 'icon-maskable-512.png'));
// the page's own icons for browser tabs, bookmarks and a home screen that reads no manifest
await sharp(source).resize(180, 180).png({ compressionLevel: 9 }).toFile(path.join(outDir, 'apple-touch-icon.png'));
await sharp(source)
  .resize(32, 32)
  .png({ palette: true, compressionLevel: 9 })
  .toFile(path.join(outDir, 'favicon-32.png'));
console.log(`icons written to ${path.relative(root, outDir)}`);
