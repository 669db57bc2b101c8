// Turning a picked picture into the square "avatar.png" the profile screens upload.

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const AVATAR_FILE_NAME = "avatar.png";
export const AVATAR_TYPE = "image/png";

/** The output keeps the source's resolution: whole pixels of the crop, never below 1. */
export function cropBitmapSize(area: CropArea): { width: number; height: number } {
  return { width: Math.max(1, Math.floor(area.width)), height: Math.max(1, Math.floor(area.height)) };
}

interface DrawingSurface<I> {
  drawImage(
    image: I,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
}

interface Bitmap<I> {
  getContext(kind: "2d"): DrawingSurface<I> | null;
  toBlob(type: string): Promise<Blob | null>;
}

/** The platform pieces cropping needs; the browser's by default. */
export interface CropPlatform<I> {
  decode(source: string): Promise<I>;
  createBitmap(width: number, height: number): Bitmap<I>;
}

function decodeImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Could not decode the picture"));
    image.src = source;
  });
}

const browserPlatform: CropPlatform<HTMLImageElement> = {
  decode: decodeImage,
  createBitmap(width, height) {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return {
      getContext: (kind) => canvas.getContext(kind),
      toBlob: (type) => new Promise((resolve) => canvas.toBlob(resolve, type)),
    };
  },
};

/** Crops `source` (a displayable URL) to `area` in source pixels and encodes the result as PNG. */
export function cropToPng(source: string, area: CropArea): Promise<Blob> {
  return cropWith(browserPlatform, source, area);
}

export async function cropWith<I>(platform: CropPlatform<I>, source: string, area: CropArea): Promise<Blob> {
  const image = await platform.decode(source);
  const size = cropBitmapSize(area);
  const bitmap = platform.createBitmap(size.width, size.height);
  const surface = bitmap.getContext("2d");
  if (!surface) throw new Error("Canvas not supported");
  // The unrounded size is the destination, so a fractional remainder falls outside the bitmap.
  surface.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  const png = await bitmap.toBlob(AVATAR_TYPE);
  if (!png) throw new Error("Failed to crop image");
  return png;
}

/** Wraps the PNG bytes as the file the profile screens receive, whatever was picked. */
export function avatarFile(png: Blob): File {
  return new File([png], AVATAR_FILE_NAME, { type: AVATAR_TYPE });
}
