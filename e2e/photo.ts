// A phone-camera-like photo made in the page's own canvas: smooth shading with grain, so it
// compresses the way a real photo does, not like a flat test card.
import type { Page } from "@playwright/test";

/** A JPEG of `width` by `height` pixels, encoded by the browser at camera quality. */
export async function cameraPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      const sky = context.createLinearGradient(0, 0, w, h);
      sky.addColorStop(0, "#3b6ea5");
      sky.addColorStop(0.5, "#e8c39e");
      sky.addColorStop(1, "#2f4f2f");
      context.fillStyle = sky;
      context.fillRect(0, 0, w, h);
      // Grain, drawn once on a tile and repeated; a fixed seed keeps the bytes the same per run.
      const tile = context.createImageData(256, 256);
      let seed = 7;
      for (let i = 0; i < tile.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const grain = seed % 48;
        tile.data.set([grain, grain, grain, 40], i);
      }
      const grainCanvas = document.createElement("canvas");
      grainCanvas.width = 256;
      grainCanvas.height = 256;
      grainCanvas.getContext("2d")?.putImageData(tile, 0, 0);
      const pattern = context.createPattern(grainCanvas, "repeat");
      if (pattern) {
        context.fillStyle = pattern;
        context.fillRect(0, 0, w, h);
      }
      for (let n = 0; n < 40; n += 1) {
        context.fillStyle = `hsl(${(n * 37) % 360} 60% 50% / 0.5)`;
        context.beginPath();
        context.arc((n * 997) % w, (n * 613) % h, 60 + ((n * 53) % 300), 0, Math.PI * 2);
        context.fill();
      }
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.92));
      if (!blob) throw new Error("no JPEG encoder");
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, "base64");
}

/** The width and height of a picture at `url`, as the browser decodes it. */
export function pictureSize(page: Page, url: string): Promise<{ width: number; height: number }> {
  return page.evaluate(async (address) => {
    const bitmap = await createImageBitmap(await (await fetch(address)).blob());
    return { width: bitmap.width, height: bitmap.height };
  }, url);
}
