// Bytes a phone photo costs as an avatar: the upload, and what opening the profile then
// downloads, beside the full-size PNG of the same crop that was stored before (encoded in
// the same page from the same photo, so both figures come from one run).
//
//   npm run build && node --experimental-websocket --import tsx bench/avatar-bytes.ts
//   (QUORIN_URL=<running server> reuses a server instead of starting one)
import "../server/node20-notice.ts";
import { chromium, devices, type Page } from "@playwright/test";
import { cameraPhoto } from "../e2e/photo.ts";
import { AuthPage } from "../e2e/support/AuthPage.ts";
import { findChromium } from "../e2e/support/chromium.ts";
import { makeAdmin, makeEmployee } from "../e2e/support/users.ts";
import { startTestServer } from "../test/support/server.ts";

const PHOTO = { width: 4000, height: 3000 };

async function openProfile(page: Page, email: string, password: string): Promise<void> {
  const auth = new AuthPage(page);
  await auth.open();
  await auth.signIn(email, password);
  await page.waitForURL(/\/employee$/);
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Change picture" }).waitFor();
}

/** Body bytes of every avatar object the page downloads while `step` runs. */
async function avatarDownloads(page: Page, step: () => Promise<void>): Promise<number> {
  let bytes = 0;
  const count = async (response: import("@playwright/test").Response) => {
    if (
      response.request().method() === "GET" &&
      response.url().includes("/storage/v1/object/public/avatars/")
    ) {
      bytes += (await response.body().catch(() => Buffer.alloc(0))).length;
    }
  };
  page.on("response", count);
  await step();
  await page.waitForLoadState("networkidle");
  page.off("response", count);
  return bytes;
}

/** What the earlier crop stored: the square at the photo's full resolution, as PNG. */
function fullSizePngBytes(page: Page, photo: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    const side = Math.min(image.width, image.height);
    const canvas = document.createElement("canvas");
    canvas.width = side;
    canvas.height = side;
    canvas.getContext("2d")?.drawImage(image, (image.width - side) / 2, 0, side, side, 0, 0, side, side);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    return png?.size ?? 0;
  }, photo.toString("base64"));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;

async function main(): Promise<void> {
  const server = process.env.QUORIN_URL ? null : await startTestServer();
  const url = process.env.QUORIN_URL ?? server?.url ?? "";
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const admin = await makeAdmin(url);
    const employee = await makeEmployee(url, admin);
    const context = await browser.newContext({ ...devices["Pixel 7"], baseURL: url });
    await context.addInitScript("globalThis.__name = (fn) => fn");
    const page = await context.newPage();
    await openProfile(page, employee.email, employee.password);
    const photo = await cameraPhoto(page, PHOTO.width, PHOTO.height);

    const uploads: number[] = [];
    await page.route("**/storage/v1/object/avatars/**", async (route) => {
      const request = route.request();
      if (request.method() === "POST") uploads.push(request.postDataBuffer()?.length ?? -1);
      await route.continue();
    });
    await page.getByRole("button", { name: "Change picture" }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Allow", exact: true }).click(),
    ]);
    await chooser.setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.getByRole("button", { name: "Use photo" }).click();
    await page.getByText("Avatar Updated").first().waitFor();
    const fullSize = await fullSizePngBytes(page, photo);
    const uploaded = uploads.reduce((sum, size) => sum + size, 0);

    // A fresh device, nothing cached: sign in and open the profile.
    const fresh = await browser.newContext({ ...devices["Pixel 7"], baseURL: url });
    const freshPage = await fresh.newPage();
    const opening = await avatarDownloads(freshPage, () =>
      openProfile(freshPage, employee.email, employee.password),
    );
    await fresh.close();

    console.log(
      `Avatar from a ${PHOTO.width} x ${PHOTO.height} camera photo (${kb(photo.length).trim()}), crop at zoom 1 (${url})`,
    );
    console.log(`  upload                    ${kb(uploaded)}   full-size PNG before: ${kb(fullSize)}`);
    console.log(`  opening the profile       ${kb(opening)}   full-size PNG before: ${kb(fullSize)}`);
    console.log(`  ratio                     ${(fullSize / Math.max(1, uploaded)).toFixed(0)}x fewer bytes`);
  } finally {
    await browser.close();
    await server?.stop();
  }
}

await main();
