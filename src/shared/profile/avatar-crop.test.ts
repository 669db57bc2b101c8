import { describe, expect, it } from "vitest";
import type { CropArea, CropPlatform } from "./avatar-crop.ts";
import { avatarFile, cropBitmapSize, cropWith } from "./avatar-crop.ts";

// Node has no canvas; this stands in for the browser's at that boundary only.
// The real one is exercised by the avatar test in Chromium.
function fakePlatform(options: { surface?: boolean; encodes?: readonly string[] | null } = {}) {
  // Only undefined takes the default; null must survive as its own case, because it later makes
  // toBlob yield no blob at all.
  const encodes = options.encodes === undefined ? ["image/webp", "image/jpeg"] : options.encodes;
  const calls: { size?: [number, number]; draw?: number[]; fills: string[]; asked: string[] } = {
    fills: [],
    asked: [],
  };
  // Smoothing starts at "low" so that finding "high" afterwards proves cropWith set it.
  const surface = {
    imageSmoothingQuality: "low" as ImageSmoothingQuality,
    globalCompositeOperation: "source-over" as GlobalCompositeOperation,
    fillStyle: "#000000" as string | CanvasGradient | CanvasPattern,
    // The mode and colour are read at the moment of the fill, so a fill made before they are set
    // would be recorded with the starting values and fail the JPEG test.
    fillRect(x: number, y: number, width: number, height: number) {
      calls.fills.push(
        `${surface.globalCompositeOperation} ${String(surface.fillStyle)} ${x},${y},${width},${height}`,
      );
    },
    drawImage(_image: string, ...rect: number[]) {
      calls.draw = rect;
    },
  };
  const platform: CropPlatform<string> = {
    decode: async (source) => `decoded ${source}`,
    createBitmap(width, height) {
      calls.size = [width, height];
      return {
        getContext: () => (options.surface === false ? null : surface),
        toBlob: async (type, quality) => {
          calls.asked.push(`${type} ${quality}`);
          if (encodes === null) return null;
          // Like a browser without the encoder: a PNG instead.
          return new Blob(["x"], { type: encodes.includes(type) ? type : "image/png" });
        },
      };
    },
  };
  return { platform, calls, surface };
}

describe("cropBitmapSize", () => {
  // Rows sit on the edges of the rounding. 512.7 floors to 512 first and so counts as fitting,
  // with no scaling. 4032 by 4031.5 scales by 512/4032, giving a height of about 511.94, floored
  // to 511. 1024 by 0.5 scales by one half, and the height of 0.25 would floor to 0 without the
  // minimum of 1.
  it.each<[CropArea, number, number]>([
    [{ x: 0, y: 0, width: 0.4, height: 0.4 }, 1, 1],
    [{ x: 3.2, y: 1.5, width: 512.7, height: 512.7 }, 512, 512],
    [{ x: 0, y: 0, width: 0, height: 0 }, 1, 1],
    [{ x: 10, y: 10, width: 300, height: 299.99 }, 300, 299],
    [{ x: 0, y: 0, width: 513, height: 513 }, 512, 512],
    [{ x: 0, y: 0, width: 3000, height: 3000 }, 512, 512],
    [{ x: 0, y: 0, width: 4032, height: 4031.5 }, 512, 511],
    [{ x: 0, y: 0, width: 1024, height: 0.5 }, 512, 1],
  ])("%j gives %i x %i", (area, width, height) => {
    expect(cropBitmapSize(area)).toMatchObject({ width, height });
  });
});

describe("cropping", () => {
  it("draws a crop that fits at one pixel per pixel, unrounded, into a floored bitmap", async () => {
    const { platform, calls } = fakePlatform();
    await cropWith(platform, "blob:x", { x: 3.5, y: 4.25, width: 100.6, height: 100.6 });
    expect(calls.size).toEqual([100, 100]);
    // Source and destination sizes are both 100.6, so nothing is resampled to fit; the last 0.6
    // falls outside the 100-pixel bitmap.
    expect(calls.draw).toEqual([3.5, 4.25, 100.6, 100.6, 0, 0, 100.6, 100.6]);
  });

  it("scales a large crop down to 512 px on its side, smoothing at high quality", async () => {
    const { platform, calls, surface } = fakePlatform();
    await cropWith(platform, "blob:x", { x: 500, y: 0, width: 3000, height: 3000 });
    expect(calls.size).toEqual([512, 512]);
    expect(calls.draw).toEqual([500, 0, 3000, 3000, 0, 0, 512, 512]);
    expect(surface.imageSmoothingQuality).toBe("high");
  });

  it("encodes as WebP where the browser can, with nothing painted under the picture", async () => {
    const { platform, calls } = fakePlatform();
    const picture = await cropWith(platform, "blob:x", { x: 0, y: 0, width: 2, height: 2 });
    expect(picture.type).toBe("image/webp");
    expect(calls.asked).toEqual(["image/webp 0.85"]);
    expect(calls.fills).toEqual([]);
  });

  it("falls back to JPEG on white where WebP comes back as PNG", async () => {
    const { platform, calls } = fakePlatform({ encodes: ["image/jpeg"] });
    const picture = await cropWith(platform, "blob:x", { x: 0, y: 0, width: 600, height: 600 });
    expect(picture.type).toBe("image/jpeg");
    // The order matters: JPEG is asked for only after the WebP attempt came back with another
    // type.
    expect(calls.asked).toEqual(["image/webp 0.85", "image/jpeg 0.85"]);
    // One fill, sized to the 512-pixel bitmap and not the 600-pixel crop. "destination-over"
    // paints beneath what is already drawn, so the picture need not be drawn again.
    expect(calls.fills).toEqual(["destination-over #ffffff 0,0,512,512"]);
  });

  // A null context stops the work before any drawing; a null blob ends it at the first encoding,
  // without trying JPEG.
  it.each([
    [{ surface: false }, "Canvas not supported"],
    [{ encodes: null }, "Failed to crop image"],
  ])("fails with the fixed message (%j)", async (options, message) => {
    const { platform } = fakePlatform(options);
    await expect(cropWith(platform, "blob:x", { x: 0, y: 0, width: 2, height: 2 })).rejects.toThrow(message);
  });

  it("passes on a decoding failure", async () => {
    const platform: CropPlatform<string> = {
      ...fakePlatform().platform,
      // Must follow the spread, or the working decode would replace it.
      decode: () => Promise.reject(new Error("bad picture")),
    };
    await expect(cropWith(platform, "blob:x", { x: 0, y: 0, width: 2, height: 2 })).rejects.toThrow(
      "bad picture",
    );
  });
});

describe("avatarFile", () => {
  it.each(["image/webp", "image/jpeg"])("is always avatar.png, typed as encoded (%s)", (type) => {
    const file = avatarFile(new Blob(["x"], { type }));
    expect([file.name, file.type]).toEqual(["avatar.png", type]);
  });
});
