// H5 only: compressing a picture in the browser by drawing it on a canvas and writing it out as
// JPEG with the asked quality. The result is a blob: address the upload can send.

function load(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/** Address of a JPEG copy written with `quality` (0 to 100); null when the picture cannot be read. */
export async function compressOnCanvas(src: string, quality: number): Promise<string | null> {
  const image = await load(src);
  if (!image || image.naturalWidth === 0 || image.naturalHeight === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG keeps no transparency; a transparent area would turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100)));
    } catch {
      // A picture from another origin taints the canvas.
      resolve(null);
    }
  });
  return blob ? URL.createObjectURL(blob) : null;
}

/** Every picture compressed, in order; null when one of them cannot be. */
export async function compressAll(paths: string[], quality: number): Promise<string[] | null> {
  const done = await Promise.all(paths.map((path) => compressOnCanvas(path, quality)));
  return done.every((path): path is string => path !== null) ? done : null;
}
