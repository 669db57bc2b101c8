// Uploads and public reads through supabase-js, with the avatars bucket's policies deciding.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { createClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpUser } from "../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../test/support/server.ts";
import { sniffImageType } from "./sniff.ts";

/**
 * One server and its data serve the whole file, with no clean-up between tests. They stay apart
 * because each signs up users of its own and writes under their ids.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call matters when startTestServer fails: server is then still undefined, and a
  // second error here would only blur the first.
  await server?.stop();
});

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The signature is all sniffImageType reads, so the filler needn't be a real picture. The fill
 * value tells versions apart: png(1) and png(2) have the same length but different bytes.
 */
const png = (fill: number) => new Uint8Array([...PNG_HEAD, ...new Array(64).fill(fill)]);
const jpeg = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(32).fill(7)]);

/**
 * The id doubles as the folder name in the avatars bucket, where the tests expect a user's writes
 * to be accepted.
 */
async function signedInUser() {
  const client = await signUpUser(server, { role: "admin" });
  const { data } = await client.auth.getUser();
  return { client, id: data.user?.id ?? "" };
}

/**
 * A bare fetch with no key or token, which shows that public reads need neither.
 */
async function publicRead(path: string) {
  return fetch(`${server.url}/storage/v1/object/public/avatars/${path}`);
}

describe("upload", () => {
  it("stores an avatar in the caller's folder, replaces it on upsert, and serves it publicly", async () => {
    const { client, id } = await signedInUser();
    const bucket = client.storage.from("avatars");
    // supabase-js sends a Blob as multipart form data, so this test goes through the form branch
    // of readUpload. With no row there yet, the first upsert is a plain insert.
    const first = await bucket.upload(`${id}/avatar.png`, new Blob([png(1)], { type: "image/png" }), {
      upsert: true,
    });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ path: `${id}/avatar.png`, fullPath: `avatars/${id}/avatar.png` });

    const second = await bucket.upload(`${id}/avatar.png`, new Blob([png(2)], { type: "image/png" }), {
      upsert: true,
    });
    expect(second.error).toBeNull();
    // The same id shows that the row was updated in place, not deleted and made anew.
    expect(second.data?.id).toBe(first.data?.id);

    const response = await publicRead(`${id}/avatar.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png(2));
    // Ties the link supabase-js builds by itself to the route that has just answered.
    expect(bucket.getPublicUrl(`${id}/avatar.png`).data.publicUrl).toBe(response.url);
  });

  it("stores the type the bytes show, whatever the client declared", async () => {
    const { client, id } = await signedInUser();
    // A byte array is sent as the raw body, with contentType as its header, so this covers the
    // branch of readUpload without a form. The name ends in .jpg but the declared type is PNG; the
    // bytes start ff d8 ff, and that decides.
    const raw = await client.storage
      .from("avatars")
      .upload(`${id}/avatar.jpg`, jpeg(), { contentType: "image/png" });
    expect(raw.error).toBeNull();
    expect((await publicRead(`${id}/avatar.jpg`)).headers.get("content-type")).toBe("image/jpeg");
  });

  it("refuses a second upload to the same path without upsert", async () => {
    const { client, id } = await signedInUser();
    const bucket = client.storage.from("avatars");
    expect((await bucket.upload(`${id}/avatar.png`, png(1))).error).toBeNull();
    const again = await bucket.upload(`${id}/avatar.png`, png(3));
    // The two numbers differ by design: storage errors travel as HTTP 400, with the real status as
    // a string in the body.
    expect(again.error).toMatchObject({ status: 400, statusCode: "409" });
    // The first picture must still be there: the insert fails before the bytes are written.
    expect(new Uint8Array(await (await publicRead(`${id}/avatar.png`)).arrayBuffer())).toEqual(png(1));
  });

  it("refuses writing into another user's folder, and stores nothing there", async () => {
    const owner = await signedInUser();
    const intruder = await signedInUser();
    expect(
      (await owner.client.storage.from("avatars").upload(`${owner.id}/avatar.png`, png(1), { upsert: true }))
        .error,
    ).toBeNull();
    // The first path exists, so the upsert would have to change the owner's row; the second
    // doesn't, so it would have to insert a new one. The policies must refuse both ways in.
    for (const path of [`${owner.id}/avatar.png`, `${owner.id}/avatar.webp`]) {
      const attempt = await intruder.client.storage.from("avatars").upload(path, png(9), { upsert: true });
      expect(attempt.error).toMatchObject({ status: 400, statusCode: "403" });
    }
    expect(new Uint8Array(await (await publicRead(`${owner.id}/avatar.png`)).arrayBuffer())).toEqual(png(1));
    // HTTP 400 is how a missing object is answered, so this shows that no row was left behind.
    expect((await publicRead(`${owner.id}/avatar.webp`)).status).toBe(400);
  });

  it.each([
    ["HTML", "<!doctype html><script>alert(1)</script>", "text/html"],
    ["SVG", '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', "image/svg+xml"],
    ["HTML posing as a PNG", "<html><body>hi</body></html>", "image/png"],
    ["a PDF", "%PDF-1.4 ...", "application/pdf"],
  ])("refuses %s by its bytes", async (_label, text, type) => {
    // The name ends in .png in every case, and one case declares image/png as well; neither helps,
    // as only the first bytes count. The refusal comes before the transaction, so the path must
    // still be empty afterwards.
    const { client, id } = await signedInUser();
    const attempt = await client.storage
      .from("avatars")
      .upload(`${id}/avatar.png`, new Blob([text], { type }), { upsert: true });
    expect(attempt.error).toMatchObject({ status: 400, statusCode: "415" });
    expect((await publicRead(`${id}/avatar.png`)).status).toBe(400);
  });

  it("refuses an anonymous upload and an unknown bucket", async () => {
    // The anon key is a properly signed token with the role "anon", so it gets past the token
    // check. The 403 comes from the database refusing the insert.
    const anonymous = await fetch(`${server.url}/storage/v1/object/avatars/x/avatar.png`, {
      method: "POST",
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${server.anonKey}`,
        "content-type": "image/png",
      },
      body: png(1),
    });
    expect(anonymous.status).toBe(400);
    expect(await anonymous.json()).toMatchObject({ statusCode: "403" });

    const { client, id } = await signedInUser();
    // The picture and the folder are fine here, so only the bucket lookup can refuse; it comes
    // before the body is read.
    const missing = await client.storage.from("no-such-bucket").upload(`${id}/avatar.png`, png(1));
    expect(missing.error).toMatchObject({ status: 400, statusCode: "404" });
  });
});

describe("public read", () => {
  it("answers a missing object with the storage error shape", async () => {
    const response = await publicRead("nobody/avatar.png");
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ statusCode: "404", message: "Object not found" });
  });
});

describe("routes this server does not serve", () => {
  // Taken from what from() returns, so the calls in the table are type-checked against the client
  // library itself.
  type Bucket = ReturnType<SupabaseClient["storage"]["from"]>;
  it.each<
    [string, (bucket: Bucket, storage: SupabaseClient["storage"]) => Promise<{ error: unknown }>, string]
  >([
    ["a signed URL", (b) => b.createSignedUrl("x/avatar.png", 60), "Signed URLs (/object/sign)"],
    ["signed URLs", (b) => b.createSignedUrls(["x/avatar.png"], 60), "Signed URLs (/object/sign)"],
    [
      "a signed upload",
      (b) => b.createSignedUploadUrl("x/avatar.png"),
      "Signed uploads (/object/upload/sign)",
    ],
    ["a listing", (b) => b.list("x"), "Listing objects (/object/list)"],
    ["a move", (b) => b.move("x/a.png", "x/b.png"), "Moving objects (/object/move)"],
    ["a copy", (b) => b.copy("x/a.png", "x/b.png"), "Copying objects (/object/copy)"],
    ["a removal", (b) => b.remove(["x/a.png"]), "Removing objects"],
    ["a download", (b) => b.download("x/a.png"), "Downloads other than public URLs"],
    ["object info", (b) => b.info("x/a.png"), "Object info (/object/info)"],
    ["a bucket listing", (_b, storage) => storage.listBuckets(), "Managing buckets (/bucket)"],
    ["a bucket read", (_b, storage) => storage.getBucket("avatars"), "Managing buckets (/bucket)"],
  ])("answers %s as not supported, in storage's shape", async (_case, run, what) => {
    const { client } = await signedInUser();
    const { error } = await run(client.storage.from("avatars"), client.storage);
    // The message is what sets these replies apart: a missing object or bucket also has status 400
    // and statusCode "404". The objects named in the table don't exist, so a route that was served
    // by mistake would show up here.
    expect(error).toMatchObject({
      status: 400,
      statusCode: "404",
      message: `${what} is not supported by this server`,
    });
  });
});

describe("tokens", () => {
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set server. The trim drops the newline stored after the secret; with it, the key would
  // differ and the "expired" case would fail on its signature instead.
  const secret = () =>
    new TextEncoder().encode(readFileSync(join(server.dataDir, "jwt-secret"), "utf8").trim());
  const claims = { role: "authenticated", aud: "authenticated", sub: crypto.randomUUID() };
  it.each([
    [
      "expired",
      () => new SignJWT(claims).setProtectedHeader({ alg: "HS256" }).setExpirationTime(1).sign(secret()),
      "jwt expired",
    ],
    [
      "signed with another secret",
      () =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: "HS256" })
          .setExpirationTime("1h")
          .sign(new TextEncoder().encode("x".repeat(40))),
      "Invalid JWT",
    ],
    ["garbage", async () => "not.a.token", "Invalid JWT"],
  ])("refuses a token %s in storage's shape", async (_case, make, message) => {
    // setExpirationTime(1) means one second after the Unix epoch, long past. That token is signed
    // with the server's own secret, so its expiry is the only reason to refuse it, while the next
    // one has an hour left and only its signature is wrong.
    const token = await make();
    // The global header puts the token under test where the anon key would go; the anon key is
    // still sent as apikey.
    const client = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
    });
    const { error } = await client.storage.from("avatars").upload("x/avatar.png", png(1));
    expect(error).toMatchObject({ status: 400, statusCode: "400", message });
    // The same upload without the client library, to see the raw reply. toEqual also fails on an
    // extra field, so the body must hold exactly these four.
    const raw = await fetch(`${server.url}/storage/v1/object/avatars/x/avatar.png`, {
      method: "POST",
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, "content-type": "image/png" },
      body: png(1),
    });
    expect([raw.status, await raw.json()]).toEqual([
      400,
      { statusCode: "400", code: "InvalidJWT", error: "InvalidJWT", message },
    ]);
  });
});

describe("sniffImageType", () => {
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], "image/png"],
    [[0xff, 0xd8, 0xff, 0xdb], "image/jpeg"],
    [[...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WEBPVP8 ")], "image/webp"],
    [[...Buffer.from("GIF89a"), 0], "image/gif"],
    [[...Buffer.from("RIFF"), 1, 2, 3, 4, ...Buffer.from("WAVE")], undefined],
    [[0x89, 0x50, 0x4e, 0x47], undefined],
    [[...Buffer.from("<svg")], undefined],
    [[], undefined],
  ])("%j is %s", (bytes, expected) => {
    // RIFF also holds WAVE sound, so bytes 8 to 11 have to read WEBP; the four between are a
    // length and may be anything. Four bytes of the PNG signature are too few, as all eight must
    // match, and an empty input fails the length check and gives undefined.
    expect(sniffImageType(new Uint8Array(bytes))).toBe(expected);
  });
});
