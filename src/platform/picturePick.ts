// Picking one picture (album or camera) and compressing it. App and mini-program use the
// platform's picker and compressor; H5 gets the file as the browser hands it over and compresses
// on a canvas (JPEG at the asked quality).
//
//   const [path] = (await pickPictures({ sizes: ['compressed'] })) ?? [];   // null: failed or cancelled
//   const small = path && (await compressPicture(path, 20));               // null: could not compress
//
// Every call answers; none throws. Paths are local files (blob: addresses on H5) for uni.uploadFile.

export type PictureSource = 'album' | 'camera';
export type PictureSize = 'original' | 'compressed';

export interface PickOptions {
  count?: number;
  sources?: PictureSource[];
  sizes?: PictureSize[];
}

/** Quality of the compressed size where the picker itself cannot compress (H5). */
export const PICKED_QUALITY = 80;

function choose(count: number, sources: PictureSource[], sizes: PictureSize[]): Promise<string[] | null> {
  return new Promise((resolve) => {
    try {
      uni.chooseImage({
        count,
        sizeType: sizes,
        sourceType: sources,
        success: (res) => {
          const paths = res.tempFilePaths;
          resolve((Array.isArray(paths) ? paths : [paths]).slice(0, count));
        },
        fail: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
}

/** Paths of the picked pictures, at most `count`; null when picking failed or was cancelled. */
export async function pickPictures(options: PickOptions = {}): Promise<string[] | null> {
  const count = Math.max(1, Math.floor(options.count ?? 1));
  const sizes = options.sizes ?? ['original', 'compressed'];
  const picked = await choose(count, options.sources ?? ['album', 'camera'], sizes);
  if (!picked) return null;
  let result: Promise<string[] | null> = Promise.resolve(picked);
  // #ifdef H5
  if (!sizes.includes('original')) {
    result = Promise.all(picked.map((p) => compressOnCanvas(p, PICKED_QUALITY))).then((all) =>
      all.every((p): p is string => p !== null) ? all : null,
    );
  }
  // #endif
  return result;
}

/** Path of a copy compressed with `quality` (0 to 100); null when the picture could not be read. */
export function compressPicture(path: string, quality: number): Promise<string | null> {
  const q = Math.min(100, Math.max(0, Math.round(quality)));
  let compressing: Promise<string | null> | undefined;
  // #ifdef H5
  compressing = compressOnCanvas(path, q);
  // #endif
  // #ifndef H5
  compressing ??= new Promise((resolve) => {
    try {
      uni.compressImage({
        src: path,
        quality: q,
        success: (res) => resolve(res.tempFilePath || null),
        fail: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
  // #endif
  return compressing ?? Promise.resolve(null);
}

// #ifdef H5
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

async function compressOnCanvas(src: string, quality: number): Promise<string | null> {
  const image = await loadImage(src);
  if (!image || image.naturalWidth === 0 || image.naturalHeight === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: a transparent area would turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', quality / 100);
    } catch {
      resolve(null);
    }
  });
  return blob ? URL.createObjectURL(blob) : null;
}
// #endif
