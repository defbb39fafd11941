// The browser's picture compression, run in Chromium on the app's origin. The screens that pick
// pictures reach it through src/platform/picture.ts on H5.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformWithEsbuild } from 'vite';
import { allowConsole, appUrl, expect, test } from './harness';

const source = fileURLToPath(new URL('../src/platform/canvasPicture.ts', import.meta.url));

// The module imports nothing, so a transform to a script is enough.
async function bundle(): Promise<string> {
  const out = await transformWithEsbuild(readFileSync(source, 'utf8'), source, {
    format: 'iife',
    globalName: 'canvasPicture',
  });
  return out.code;
}

test('compresses a picture on a canvas into a smaller JPEG of the same size in pixels', async ({ page }) => {
  // The test feeds the compressor an address that cannot load, on purpose.
  allowConsole(page, /Not allowed to load local resource: blob:nothing-here/);
  await page.goto(`${appUrl()}__blank`);
  await page.addScriptTag({ content: await bundle() });
  const result = await page.evaluate(async () => {
    type Compress = (src: string, quality: number) => Promise<string | null>;
    const { compressOnCanvas } = (window as unknown as { canvasPicture: { compressOnCanvas: Compress } }).canvasPicture;
    // A photo-like picture: noise does not compress well as PNG, so JPEG must win clearly.
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    const pixels = ctx.createImageData(640, 480);
    for (let i = 0; i < pixels.data.length; i += 4) {
      pixels.data[i] = (i * 7) % 256;
      pixels.data[i + 1] = Math.floor(Math.random() * 256);
      pixels.data[i + 2] = (i >> 6) % 256;
      pixels.data[i + 3] = 255;
    }
    ctx.putImageData(pixels, 0, 0);
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const src = URL.createObjectURL(png);

    const read = async (url: string | null) => {
      if (!url) return null;
      const blob = await (await fetch(url)).blob();
      const image = new Image();
      image.src = url;
      await image.decode();
      return { size: blob.size, type: blob.type, width: image.naturalWidth, height: image.naturalHeight };
    };
    return {
      png: png.size,
      low: await read(await compressOnCanvas(src, 20)),
      high: await read(await compressOnCanvas(src, 90)),
      broken: await compressOnCanvas('blob:nothing-here', 20),
    };
  });
  expect(result.low).toMatchObject({ type: 'image/jpeg', width: 640, height: 480 });
  expect(result.high).toMatchObject({ type: 'image/jpeg', width: 640, height: 480 });
  expect(result.low!.size).toBeLessThan(result.high!.size);
  expect(result.high!.size).toBeLessThan(result.png);
  expect(result.broken).toBeNull();
});
