// Picking pictures from the album or the camera, and compressing them. App and mini-program use
// the platform's picker and compressor; H5 uses the browser's file chooser and compresses on a
// canvas (the browser's chooser hands over the file as it is).
//
// Usage:
//
//   import { compressPicture, pickPictures } from '@/platform/picture';
//
//   // Up to three from the album, as the user picked them (full size or compressed).
//   const paths = await pickPictures({ count: 3, sources: ['album'] });
//   if (!paths) return $toast({ title: '选取失败~' }); // failed or cancelled
//
//   // One compressed picture, compressed again with quality 20 (of 100).
//   const [path] = (await pickPictures({ sizes: ['compressed'] })) ?? [];
//   const small = path && (await compressPicture(path, 20));
//
// Every call answers; none throws. The paths are local files (blob: addresses on H5) that
// `sendFile` (core/upload, uni's upload) can send.

// #ifdef H5
import { compressAll, compressOnCanvas } from './canvasPicture';
import { chooseInPage } from './webPicker';
// #endif

export type PictureSource = 'album' | 'camera';
export type PictureSize = 'original' | 'compressed';

export interface PickOptions {
  /** Most pictures to pick; 1 by default. Below 1 nothing is asked. */
  count?: number;
  /** Album and camera by default. */
  sources?: PictureSource[];
  /** Either by default: the user chooses where the platform offers both. */
  sizes?: PictureSize[];
}

/** Quality of the compressed size where the platform cannot compress while picking (H5). */
export const PICKED_QUALITY = 80;

function asList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

function choose(count: number, sources: PictureSource[], sizes: PictureSize[]): Promise<string[] | null> {
  let picking: Promise<string[] | null> | undefined;
  // #ifndef H5
  picking = chooseByPlatform(count, sources, sizes);
  // #endif
  // #ifdef H5
  // uni's chooser on H5 warns of a missing user activation on a page's first pick; the browser's own does not.
  picking ??= chooseInPage(count, sources.length === 1 && sources[0] === 'camera');
  // #endif
  return picking;
}

// #ifndef H5
function chooseByPlatform(count: number, sources: PictureSource[], sizes: PictureSize[]): Promise<string[] | null> {
  return new Promise((resolve) => {
    try {
      uni.chooseImage({
        count,
        sizeType: sizes,
        sourceType: sources,
        success: (res) => resolve(asList(res.tempFilePaths).slice(0, count)),
        fail: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
}
// #endif

/** Paths of the picked pictures, at most `count`; null when picking failed or the user cancelled. */
export async function pickPictures(options: PickOptions = {}): Promise<string[] | null> {
  const count = Math.floor(options.count ?? 1);
  if (!(count >= 1)) return [];
  const sizes = options.sizes ?? ['original', 'compressed'];
  const picked = await choose(count, options.sources ?? ['album', 'camera'], sizes);
  if (!picked) return null;
  let finished: Promise<string[] | null> | undefined;
  // #ifndef H5
  // The platform's picker has compressed where only the compressed size was allowed.
  finished = Promise.resolve(picked);
  // #endif
  // #ifdef H5
  finished ??= sizes.includes('original') ? Promise.resolve(picked) : compressAll(picked, PICKED_QUALITY);
  // #endif
  return finished ?? picked;
}

// #ifndef H5
function compressByPlatform(path: string, quality: number): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      uni.compressImage({
        src: path,
        quality,
        success: (res) => resolve(res.tempFilePath || null),
        fail: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
}
// #endif

/** Path of a copy compressed with `quality` (0 to 100, lower is smaller); null when it failed. */
export function compressPicture(path: string, quality: number): Promise<string | null> {
  const q = Math.min(100, Math.max(0, Math.round(quality)));
  let compressing: Promise<string | null> | undefined;
  // #ifndef H5
  compressing = compressByPlatform(path, q);
  // #endif
  // #ifdef H5
  compressing ??= compressOnCanvas(path, q);
  // #endif
  return compressing;
}
