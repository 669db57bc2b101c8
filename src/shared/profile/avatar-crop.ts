// Turning a picked picture into the small square "avatar.png" object the profile screens upload.

export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The object keeps its fixed name on both profile screens, so every new picture replaces the
 * old one at the same address; the file's type says how it is encoded.
 */
export const AVATAR_FILE_NAME = "avatar.png";

/** An avatar is shown at most a few hundred pixels wide; a phone photo's full size is megabytes. */
export const AVATAR_MAX_SIDE = 512;

// WebP first (smaller, keeps transparency); JPEG where the browser cannot encode WebP.
const ENCODINGS = ["image/webp", "image/jpeg"] as const;
const QUALITY = 0.85;

export const NOT_A_PICTURE = {
  title: "Not a picture",
  description: "This file cannot be opened as a picture. Choose a photo (JPEG, PNG or WebP).",
};

/**
 * Whole pixels of the crop, never below 1, and at most AVATAR_MAX_SIDE on the longer side;
 * `scale` is how many output pixels one source pixel becomes (1 for a crop that fits).
 */
export function cropBitmapSize(area: CropArea): { width: number; height: number; scale: number } {
  const width = Math.max(1, Math.floor(area.width));
  const height = Math.max(1, Math.floor(area.height));
  if (Math.max(width, height) <= AVATAR_MAX_SIDE) return { width, height, scale: 1 };
  const scale = AVATAR_MAX_SIDE / Math.max(area.width, area.height);
  return {
    width: Math.max(1, Math.min(AVATAR_MAX_SIDE, Math.floor(area.width * scale))),
    height: Math.max(1, Math.min(AVATAR_MAX_SIDE, Math.floor(area.height * scale))),
    scale,
  };
}

interface DrawingSurface<I> {
  imageSmoothingQuality: ImageSmoothingQuality;
  globalCompositeOperation: GlobalCompositeOperation;
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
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
  toBlob(type: string, quality: number): Promise<Blob | null>;
}

/** The platform pieces cropping needs; the browser's by default. */
export interface CropPlatform<I> {
  decode(source: string): Promise<I>;
  createBitmap(width: number, height: number): Bitmap<I>;
}

function decodeImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () =>
      image.naturalWidth > 0 ? resolve(image) : reject(new Error("Could not decode the picture"));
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
      toBlob: (type, quality) => new Promise((resolve) => canvas.toBlob(resolve, type, quality)),
    };
  },
};

/** Whether the browser can show `file` as a picture: a text file named ".jpg" cannot. */
export async function isPicture(file: Blob): Promise<boolean> {
  const url = URL.createObjectURL(file);
  try {
    await decodeImage(url);
    return true;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Crops `source` (a displayable URL) to `area` in source pixels, scaled down to fit, and encodes it. */
export function cropAvatar(source: string, area: CropArea): Promise<Blob> {
  return cropWith(browserPlatform, source, area);
}

export async function cropWith<I>(platform: CropPlatform<I>, source: string, area: CropArea): Promise<Blob> {
  const image = await platform.decode(source);
  const size = cropBitmapSize(area);
  const bitmap = platform.createBitmap(size.width, size.height);
  const surface = bitmap.getContext("2d");
  if (!surface) throw new Error("Canvas not supported");
  surface.imageSmoothingQuality = "high";
  // The unrounded size is the destination, so a fractional remainder falls outside the bitmap.
  const drawn = { width: area.width * size.scale, height: area.height * size.scale };
  surface.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, drawn.width, drawn.height);
  let encoded: Blob | null = null;
  for (const type of ENCODINGS) {
    // JPEG has no transparency: what was clear becomes white, not black.
    if (type === "image/jpeg") {
      surface.globalCompositeOperation = "destination-over";
      surface.fillStyle = "#ffffff";
      surface.fillRect(0, 0, size.width, size.height);
    }
    encoded = await bitmap.toBlob(type, QUALITY);
    if (!encoded) throw new Error("Failed to crop image");
    // A browser without the encoder hands back a PNG instead.
    if (encoded.type === type) return encoded;
  }
  if (!encoded) throw new Error("Failed to crop image");
  return encoded;
}

/** Wraps the encoded bytes as the file the profile screens receive, whatever was picked. */
export function avatarFile(picture: Blob): File {
  return new File([picture], AVATAR_FILE_NAME, { type: picture.type });
}
