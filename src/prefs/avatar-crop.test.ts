/*
 * Checks the avatar cropping: the size arithmetic and file wrapping directly, and the crop itself
 * through a fake platform. The fake uses strings as images and records the bitmap size and draw
 * call, so the tests can compare exact numbers without decoding a picture.
 */
import { describe, expect, it } from "vitest";
import type { CropArea, CropPlatform } from "./avatar-crop.ts";
import { avatarFile, cropBitmapSize, cropWith } from "./avatar-crop.ts";

// Node has no canvas; this stands in for the browser's at that boundary only.
// The real one is exercised by the avatar test in Chromium.
function fakePlatform(options: { surface?: boolean; encodes?: boolean } = {}) {
  // Filled in as the crop runs; a field stays undefined if its step is never reached.
  const calls: { size?: [number, number]; draw?: number[] } = {};
  // The image is left out, so `draw` holds eight numbers: the source rectangle, then the
  // destination.
  const drawImage = (_image: string, ...rect: number[]) => {
    calls.draw = rect;
  };
  const platform: CropPlatform<string> = {
    decode: async (source) => `decoded ${source}`,
    createBitmap(width, height) {
      calls.size = [width, height];
      return {
        getContext: () => (options.surface === false ? null : { drawImage }),
        toBlob: async (type) => (options.encodes === false ? null : new Blob(["png"], { type })),
      };
    },
  };
  return { platform, calls };
}

describe("cropBitmapSize", () => {
  // 0.4 floors to 0 and is raised to 1; 299.99 gives 299, which rounding would make 300.
  it.each<[CropArea, number, number]>([
    [{ x: 0, y: 0, width: 0.4, height: 0.4 }, 1, 1],
    [{ x: 3.2, y: 1.5, width: 512.7, height: 512.7 }, 512, 512],
    [{ x: 0, y: 0, width: 0, height: 0 }, 1, 1],
    [{ x: 10, y: 10, width: 300, height: 299.99 }, 300, 299],
    [{ x: 0, y: 0, width: 4032, height: 4032 }, 4032, 4032],
  ])("%j gives %i x %i", (area, width, height) => {
    expect(cropBitmapSize(area)).toEqual({ width, height });
  });
});

describe("cropping", () => {
  it("draws the source rectangle at one pixel per pixel, unrounded, into a floored bitmap", async () => {
    const { platform, calls } = fakePlatform();
    const png = await cropWith(platform, "blob:x", { x: 3.5, y: 4.25, width: 100.6, height: 100.6 });
    expect(png.type).toBe("image/png");
    expect(calls.size).toEqual([100, 100]);
    // The 100.6 destination overhangs the 100-pixel bitmap by 0.6; shrinking it to 100 would
    // rescale the picture.
    expect(calls.draw).toEqual([3.5, 4.25, 100.6, 100.6, 0, 0, 100.6, 100.6]);
  });

  it.each([
    [{ surface: false }, "Canvas not supported"],
    [{ encodes: false }, "Failed to crop image"],
  ])("fails with the fixed message (%j)", async (options, message) => {
    const { platform } = fakePlatform(options);
    await expect(cropWith(platform, "blob:x", { x: 0, y: 0, width: 2, height: 2 })).rejects.toThrow(message);
  });

  it("passes on a decoding failure", async () => {
    // Only decoding is replaced, so the error can come from nowhere else.
    const platform: CropPlatform<string> = {
      ...fakePlatform().platform,
      decode: () => Promise.reject(new Error("bad picture")),
    };
    await expect(cropWith(platform, "blob:x", { x: 0, y: 0, width: 2, height: 2 })).rejects.toThrow(
      "bad picture",
    );
  });
});

describe("avatarFile", () => {
  it("is always avatar.png of type image/png", () => {
    // Starts from a JPEG type to show that the blob's own type is ignored.
    const file = avatarFile(new Blob(["x"], { type: "image/jpeg" }));
    expect([file.name, file.type]).toEqual(["avatar.png", "image/png"]);
  });
});
