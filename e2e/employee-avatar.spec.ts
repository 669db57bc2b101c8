// Changing the employee's picture: the photo access prompt, the picker, the crop dialog,
// and the small picture that is stored and shown.

import { positionPng } from "./employee-png.ts";
import { signInEmployee, toast } from "./employee-seed.ts";
import { cameraPhoto, pictureSize } from "./photo.ts";
import { expect, test } from "./support/fixtures.ts";

// The source is 800 x 600 and the crop is confirmed at zoom 3, so a 200 x 200 window is cut from
// its middle. The expected width, the stored size and the two sampled pixels below all follow from
// those numbers; changing the picture or the zoom means working them out again.
test("an avatar cropped from a real picture is stored at the crop's size and shown", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  // Counting starts before the first click, so a picker opened despite a refusal is seen too. The
  // listener does not use the event up: the waits inside pick() still receive it.
  let pickerOpenings = 0;
  page.on("filechooser", () => {
    pickerOpenings += 1;
  });

  await page.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByText("Employee Account").filter({ visible: true })).toBeVisible();
  const changePicture = page.getByRole("button", { name: "Change picture" });
  const prompt = page.getByRole("alertdialog", { name: 'Allow "Quorin Connect" to access your photos?' });

  await changePicture.click();
  await expect(prompt).toContainText(
    "This app needs permission to access your gallery to upload your profile picture.",
  );
  await prompt.getByRole("button", { name: "Don't Allow" }).click();
  await expect(prompt).toBeHidden();
  // A refusal leaves nothing on screen to wait for. The pause gives a wrongly opened picker time
  // to appear, four times the 100 ms that pass after "Allow"; checked at once, the count would be
  // 0 either way.
  await page.waitForTimeout(400);
  expect(pickerOpenings).toBe(0);

  // The name has two extensions and capitals, while the stored address must end in avatar.png, so
  // the chosen file's name must not reach the storage path. Both picks send this same object.
  const picture = { name: "holiday.jpeg.PNG", mimeType: "image/png", buffer: positionPng(800, 600) };
  const dialog = page.getByRole("dialog", { name: "Adjust Profile Picture" });
  const zoom = dialog.getByRole("slider", { name: "Zoom" });
  const usePhoto = dialog.getByRole("button", { name: "Use photo" });
  // Goes from the button to a crop that can be confirmed. It expects the prompt on each call, so
  // an earlier "Allow" must not be remembered.
  async function pick() {
    await changePicture.click();
    // Taken before the click, so the measured span includes the click itself. That is why only a
    // lower bound is checked.
    const allowedAt = Date.now();
    // The wait is set up before the click, or the event could fire with nobody listening. The
    // exact name matters as well: a loose "Allow" would also match "Don't Allow".
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      prompt.getByRole("button", { name: "Allow", exact: true }).click(),
    ]);
    // The picker opens 100 ms after the prompt closes.
    expect(Date.now() - allowedAt).toBeGreaterThanOrEqual(100);
    await chooser.setFiles(picture);
    await expect(dialog.getByText("Preview is circular")).toBeVisible();
    await expect(usePhoto).toBeEnabled();
  }

  // A cancelled crop of the same file starts afresh the next time.
  await pick();
  // End sends the slider to its maximum, 3. Cancelling from there leaves a zoom that would show on
  // reopening if the dialog kept its state.
  await zoom.press("End");
  await expect(zoom).toHaveAttribute("aria-valuenow", "3");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(dialog).toBeHidden();
  await pick();
  // Two calls of pick() give two openings; the refused prompt added none.
  expect(pickerOpenings).toBe(2);
  await expect(zoom).toHaveAttribute("aria-valuenow", "1");

  // 800 x 600: at zoom 1 the square window covers 600 x 600, at zoom 3 a third of that.
  await zoom.press("End");
  // Confirming before the slider has reached 3 would cut a larger window and break the size of 200
  // below.
  await expect(zoom).toHaveAttribute("aria-valuenow", "3");
  await usePhoto.click();
  await expect(dialog).toBeHidden();
  await expect(toast(page, "Avatar Updated", "Your profile image has been updated")).toBeVisible();
  // The header shows the new picture at once, in place of the initials.
  await expect(page.getByRole("button", { name: "Profile", exact: true }).locator("img")).toHaveAttribute(
    "src",
    new RegExp(`/avatars/${employee.id}/avatar\\.png\\?t=\\d+$`),
  );

  const { data: profile } = await employee.client
    .from("profiles")
    .select("avatar_url")
    .eq("user_id", employee.id)
    .single();
  // A missing address becomes the text "null" or "undefined", which then fails the pattern on the
  // next line with a readable message.
  const stored = String(profile?.avatar_url);
  // The pattern ends right after .png: the profile row holds the address without the query that
  // the header picture carries.
  expect(stored).toMatch(new RegExp(`/avatars/${employee.id}/avatar\\.png$`));

  // The picture on screen is the stored one with a query that changes per upload.
  const shown = page.getByRole("img", { name: "Profile avatar" });
  // The stored address becomes part of a pattern, so its dots and question marks are escaped;
  // otherwise a dot would match any character.
  await expect(shown).toHaveAttribute("src", new RegExp(`^${stored.replace(/[.?]/g, "\\$&")}\\?t=\\d+$`));
  // naturalWidth is 0 until the picture has loaded, hence the polling. The expected 200 is 600 /
  // 3.
  await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(200);

  // A crop under 512 px keeps its own size; the encoding is WebP, not a PNG of megabytes.
  const response = await fetch(stored);
  // The address ends in .png whatever the encoding, so the format is read from the response
  // header.
  expect(response.headers.get("content-type")).toBe("image/webp");
  expect(await pictureSize(page, stored)).toEqual({ width: 200, height: 200 });

  // Each pixel names its source position: the crop starts at (300, 200) of the picture.
  const pixels = await shown.evaluate((image: HTMLImageElement) => {
    // The canvas takes the picture's natural size, so one canvas pixel is one picture pixel,
    // however large it is displayed. A browser refuses to read pixels back from a canvas tainted
    // by a cross-origin picture, which would fail the test here.
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(image, 0, 0);
    // Samples the top left corner and the middle: (0, 0) and (100, 100) of the crop are (300, 200)
    // and (400, 300) of the source. Red carries x modulo 256 and blue y modulo 256, so the reds
    // should be near 44 and 144, the blues near 200 and 44. The values are copied into plain
    // arrays because flat() does not unfold typed ones.
    return [context.getImageData(0, 0, 1, 1).data, context.getImageData(100, 100, 1, 1).data].map((d) => [
      d[0],
      d[1],
      d[2],
      d[3],
    ]);
  });
  // The encoding is lossy: each channel within a few steps of its source.
  const expected = [
    [300 % 256, 64, 200, 255],
    [400 % 256, 64, 300 % 256, 255],
  ];
  // The fallbacks lie far outside 0 to 255, so a value missing on one side gives a drift of at
  // least 744 instead of passing unnoticed.
  const drift = pixels.flat().map((value, at) => Math.abs((value ?? -999) - (expected.flat()[at] ?? 999)));
  expect(Math.max(...drift), `pixels ${JSON.stringify(pixels)}`).toBeLessThanOrEqual(8);
});

test("a 4000 x 3000 camera photo becomes a 512 px avatar of a few tens of KB", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  const photo = await cameraPhoto(page, 4000, 3000);
  // A precondition: with a small source, the size limits further down would prove little about
  // shrinking.
  expect(photo.length).toBeGreaterThan(1_000_000);
  // Seen on the way out (the browser's own figures leave out a picture's body), then sent on.
  const uploads: number[] = [];
  await page.route("**/storage/v1/object/avatars/**", async (route) => {
    const request = route.request();
    // Other methods on this path pass through uncounted. A POST without a readable body is noted
    // as -1, which fails the lower bound later.
    if (request.method() === "POST") uploads.push(request.postDataBuffer()?.length ?? -1);
    await route.continue();
  });

  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Change picture" }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Allow", exact: true }).click(),
  ]);
  await chooser.setFiles({ name: "IMG_20261225_101500.jpg", mimeType: "image/jpeg", buffer: photo });
  const dialog = page.getByRole("dialog", { name: "Adjust Profile Picture" });
  // At zoom 1 the square window covers 3000 x 3000 of the photo.
  await dialog.getByRole("button", { name: "Use photo" }).click();
  // The toast is the signal that the upload is over; the profile row and the stored file are read
  // only after it.
  await expect(toast(page, "Avatar Updated", "Your profile image has been updated")).toBeVisible();

  const { data: profile } = await employee.client
    .from("profiles")
    .select("avatar_url")
    .eq("user_id", employee.id)
    .single();
  const stored = String(profile?.avatar_url);
  expect(stored).toMatch(new RegExp(`/avatars/${employee.id}/avatar\\.png$`));
  const bytes = Buffer.from(await (await fetch(stored)).arrayBuffer());
  // The bounds catch both a nearly empty file and an uncompressed one: 512 x 512 pixels at four
  // bytes each would be 1,048,576 bytes.
  expect(bytes.length).toBeGreaterThan(5_000);
  expect(bytes.length).toBeLessThan(100_000);
  // The upload carries the picture and little else.
  const [uploaded, ...more] = uploads;
  // Exactly one upload is allowed. With none, uploaded is undefined and the next check fails.
  expect(more).toEqual([]);
  // The request body wraps the file, so it may be slightly larger than what is stored but not
  // smaller. Sending the original photo along would exceed the limit by far.
  expect(uploaded).toBeGreaterThanOrEqual(bytes.length);
  expect(uploaded).toBeLessThan(bytes.length + 2_000);
  expect(await pictureSize(page, stored)).toEqual({ width: 512, height: 512 });
  await expect
    .poll(() =>
      page
        .getByRole("img", { name: "Profile avatar" })
        .evaluate((image: HTMLImageElement) => image.naturalWidth),
    )
    .toBe(512);
});

test("a file that is not a picture says so instead of opening an empty crop", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  await page.getByRole("button", { name: "Profile" }).click();
  const dialog = page.getByRole("dialog", { name: "Adjust Profile Picture" });
  // Returns as soon as the file is handed over, without waiting for the crop dialog, since the
  // broken files must not open one.
  async function pick(file: { name: string; mimeType: string; buffer: Buffer }) {
    await page.getByRole("button", { name: "Change picture" }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.getByRole("button", { name: "Allow", exact: true }).click(),
    ]);
    await chooser.setFiles(file);
  }

  for (const bytes of ["these are my notes, not a photo", "\xff\xd8\xff\xe0 broken"]) {
    // latin1 writes one byte per character, so \xff stays the single byte 0xFF; UTF-8 would turn
    // it into two. The second text thus starts like a JPEG and then breaks off, while the first
    // never resembles a picture.
    await pick({ name: "holiday.jpg", mimeType: "image/jpeg", buffer: Buffer.from(bytes, "latin1") });
    const notice = toast(page, "Not a picture", "This file cannot be opened as a picture.");
    await expect(notice).toBeVisible();
    // Checked after the notice is visible, when the file has already been judged; earlier, a
    // missing dialog would mean nothing.
    await expect(dialog).toHaveCount(0);
    // The notice must be gone before the next round, or the old one would satisfy that round's
    // check.
    await notice.getByRole("button", { name: /close/i }).click();
    await expect(notice).toHaveCount(0);
  }

  // A real picture after it opens the crop as usual.
  await pick({ name: "me.png", mimeType: "image/png", buffer: positionPng(64, 64) });
  await expect(dialog.getByRole("button", { name: "Use photo" })).toBeEnabled();
});

test("a failed upload shows the storage's message and keeps the old picture", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  // The local storage does not fail on its own; a full bucket is what a device would meet.
  await page.route("**/storage/v1/object/avatars/**", (route) =>
    route.fulfill({
      status: 413,
      json: {
        statusCode: "413",
        error: "Payload too large",
        message: "The object exceeded the maximum allowed size",
      },
    }),
  );

  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Change picture" }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Allow", exact: true }).click(),
  ]);
  await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: positionPng(64, 64) });
  const dialog = page.getByRole("dialog", { name: "Adjust Profile Picture" });
  await dialog.getByRole("button", { name: "Use photo" }).click();

  // The description is the message field of the faked answer, passed on word for word.
  await expect(toast(page, "Upload Failed", "The object exceeded the maximum allowed size")).toBeVisible();
  // This employee never had a picture, so keeping the old state means no image at all, on screen
  // or in the profile row.
  await expect(page.getByRole("img", { name: "Profile avatar" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Change picture" })).toBeEnabled();
  const { data } = await employee.client
    .from("profiles")
    .select("avatar_url")
    .eq("user_id", employee.id)
    .single();
  expect(data?.avatar_url ?? null).toBeNull();
});

test("while cropping the dialog is busy; an encoder that yields nothing keeps it open and only logs", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  const logged: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") logged.push(message.text());
  });

  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Change picture" }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByRole("button", { name: "Allow", exact: true }).click(),
  ]);
  await chooser.setFiles({ name: "me.png", mimeType: "image/png", buffer: positionPng(64, 64) });
  const dialog = page.getByRole("dialog", { name: "Adjust Profile Picture" });
  const usePhoto = dialog.getByRole("button", { name: "Use photo" });
  await expect(usePhoto).toBeEnabled();

  // The encoder answers only when the test says so, and then with nothing.
  await page.evaluate(() => {
    // The callbacks hang on window because separate evaluate calls share no variables. The
    // replacement goes in once the crop is ready and before "Use photo" is pressed, so it catches
    // that encoding.
    const held: BlobCallback[] = [];
    Object.assign(window, { heldEncodings: held });
    HTMLCanvasElement.prototype.toBlob = (callback: BlobCallback) => {
      held.push(callback);
    };
  });
  await usePhoto.click();
  // The same button under its busy name. While it reads "Saving...", the usePhoto locator finds
  // nothing, so its later check also proves that the label came back.
  const saving = dialog.getByRole("button", { name: "Saving..." });
  await expect(saving).toBeDisabled();
  await expect(saving).toHaveAttribute("aria-busy", "true");
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeDisabled();

  await page.evaluate(() => {
    // Null is what toBlob passes on when a canvas cannot be encoded.
    for (const callback of (window as unknown as { heldEncodings: BlobCallback[] }).heldEncodings) {
      callback(null);
    }
  });
  await expect(usePhoto).toBeEnabled();
  await expect(dialog.getByRole("button", { name: "Cancel" })).toBeEnabled();
  await expect(dialog).toBeVisible();
  // Console messages reach the test asynchronously, so the list is polled.
  await expect.poll(() => logged.some((line) => line.includes("Failed to crop image"))).toBe(true);
  await expect(page.locator("[data-sonner-toast]")).toHaveCount(0);
});
