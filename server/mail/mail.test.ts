// The outbox and who may read it.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { devMailResponse, isOwnMachine } from "./dev.ts";
import { createOutbox, OUTBOX_FILE } from "./mailer.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function outbox() {
  const dir = mkdtempSync(join(tmpdir(), "quorin-mail-"));
  dirs.push(dir);
  let tick = 0;
  return { dir, box: createOutbox(dir, () => new Date(Date.UTC(2026, 0, 1, 9, 0, tick++))) };
}

describe("isOwnMachine", () => {
  const own = ["192.168.1.20", "fe80::1"];
  it.each([
    ["127.0.0.1", true],
    ["127.5.6.7", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", true],
    ["::ffff:192.168.1.20", true],
    ["fe80::1%eth0", true],
    ["192.168.1.21", false],
    ["::ffff:10.0.0.5", false],
    ["203.0.113.9", false],
    ["", false],
  ])("%s -> %s", (address, expected) => {
    expect(isOwnMachine(address, own)).toBe(expected);
  });
});

describe("outbox", () => {
  it("keeps messages newest last in an owner-only file", async () => {
    const { dir, box } = outbox();
    await box.send({ to: "a@example.test", subject: "First", text: "one" });
    await box.send({ to: "b@example.test", subject: "Second", text: "two" });
    expect(box.list()).toEqual([
      { to: "a@example.test", subject: "First", text: "one", sent_at: "2026-01-01T09:00:00.000Z" },
      { to: "b@example.test", subject: "Second", text: "two", sent_at: "2026-01-01T09:00:01.000Z" },
    ]);
    expect(statSync(join(dir, OUTBOX_FILE)).mode & 0o777).toBe(0o600);
  });

  it("answers only the server's own machine, and escapes what it shows", async () => {
    const { box } = outbox();
    await box.send({ to: "x@example.test", subject: "<script>alert(1)</script>", text: "code & <b>" });
    const refused = devMailResponse(box, "json", "203.0.113.9");
    expect(refused.status).toBe(403);
    expect(await refused.text()).not.toContain("code &");

    const json = devMailResponse(box, "json", "127.0.0.1");
    expect(await json.json()).toHaveLength(1);
    const page = await devMailResponse(box, "html", "::1").text();
    expect(page).toContain("&#60;script&#62;alert(1)&#60;/script&#62;");
    expect(page).not.toContain("<script>");
    expect(page).toContain("code &#38; &#60;b&#62;");
  });
});
