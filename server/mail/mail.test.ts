// The outbox and who may read it.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { devMailResponse, isOwnMachine, mayReadOutbox } from "./dev.ts";
import { createOutbox, OUTBOX_FILE } from "./mailer.ts";

const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so each directory is removed after
// the test that made it and not again later.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function outbox() {
  const dir = mkdtempSync(join(tmpdir(), "quorin-mail-"));
  dirs.push(dir);
  let tick = 0;
  // Each reading of the clock moves it on by one second. Creating an outbox in an empty directory
  // reads no clock, so the first message is stamped 09:00:00 and the second 09:00:01.
  return { dir, box: createOutbox(dir, () => new Date(Date.UTC(2026, 0, 1, 9, 0, tick++))) };
}

/** An outbox whose clock the test moves by hand. */
function clockedOutbox(dir = mkdtempSync(join(tmpdir(), "quorin-mail-"))) {
  dirs.push(dir);
  // The time sits in an object so that the outbox's clock function and the test share it: raising
  // clock.now in a test changes what the next send or list sees.
  const clock = { now: Date.UTC(2026, 0, 1, 9) };
  return { dir, clock, box: createOutbox(dir, () => new Date(clock.now)) };
}

const HOUR = 60 * 60 * 1000;
/**
 * Headers that pass the Host check; a test can add to them or override them through extra.
 */
const local = (extra: Record<string, string> = {}) => new Headers({ host: "localhost:54321", ...extra });

describe("isOwnMachine", () => {
  // A fixed list in place of the real interfaces, so the results do not depend on the machine
  // running the test. The zone in "fe80::1%eth0" and the "::ffff:" prefix must be stripped before
  // an address can match it.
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
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(join(dir, OUTBOX_FILE)).mode & 0o777).toBe(0o600);
  });

  it("answers only the server's own machine, and escapes what it shows", async () => {
    const { box } = outbox();
    await box.send({ to: "x@example.test", subject: "<script>alert(1)</script>", text: "code & <b>" });
    const refused = devMailResponse(box, "json", "203.0.113.9", local());
    expect(refused.status).toBe(403);
    expect(await refused.text()).not.toContain("code &");

    const json = devMailResponse(box, "json", "127.0.0.1", local());
    expect(await json.json()).toHaveLength(1);
    const page = await devMailResponse(box, "html", "::1", local()).text();
    // Characters are escaped as decimal references: "<" has code 60 and becomes "&#60;".
    expect(page).toContain("&#60;script&#62;alert(1)&#60;/script&#62;");
    expect(page).not.toContain("<script>");
    expect(page).toContain("code &#38; &#60;b&#62;");
  });
});

describe("outbox retention", () => {
  it("keeps only the last 100 messages, in the file as well as the list", async () => {
    const { dir, clock, box } = clockedOutbox();
    // The messages span under two minutes, so age removes none of them. Only the count does: of
    // 105, the last 100 are numbers 6 to 105.
    for (let i = 1; i <= 105; i++) {
      clock.now += 1000;
      await box.send({ to: "a@example.test", subject: `Code ${i}`, text: `secret-${i}` });
    }
    const subjects = box.list().map((m) => m.subject);
    expect(subjects).toHaveLength(100);
    expect(subjects[0]).toBe("Code 6");
    expect(subjects.at(-1)).toBe("Code 105");
    const file = readFileSync(join(dir, OUTBOX_FILE), "utf8");
    // The closing quote is part of the search, because "secret-5" alone would also match secret-50
    // to secret-59, which are still kept.
    expect(file).not.toContain('secret-5"');
    expect(statSync(join(dir, OUTBOX_FILE)).mode & 0o777).toBe(0o600);
  });

  it("forgets messages older than a day, at the next message or the next start", async () => {
    const { dir, clock, box } = clockedOutbox();
    await box.send({ to: "a@example.test", subject: "Old", text: "old-secret" });
    clock.now += 23 * HOUR;
    await box.send({ to: "a@example.test", subject: "Newer", text: "newer-secret" });
    expect(box.list().map((m) => m.subject)).toEqual(["Old", "Newer"]);

    clock.now += 2 * HOUR;
    // Old is now 25 hours old and Newer 2. list() only filters what it returns; the file is
    // rewritten by send or by createOutbox, which is why the next step opens a second outbox on
    // the same directory.
    expect(box.list().map((m) => m.subject)).toEqual(["Newer"]);
    // a server started later removes it from the file before any new mail
    const restarted = createOutbox(dir, () => new Date(clock.now));
    expect(readFileSync(join(dir, OUTBOX_FILE), "utf8")).not.toContain("old-secret");
    expect(restarted.list().map((m) => m.subject)).toEqual(["Newer"]);

    clock.now += 24 * HOUR;
    // Newer has reached 26 hours. Creating the outbox is enough to rewrite the file, and with
    // nothing kept it is left empty, not deleted.
    createOutbox(dir, () => new Date(clock.now));
    expect(readFileSync(join(dir, OUTBOX_FILE), "utf8")).toBe("");
  });
});

describe("who may read the outbox", () => {
  const own = ["192.168.1.20"];
  // Each refused row breaks a single rule and meets the others, so a rule that stopped working
  // would turn its own row red. The columns are label, socket address, headers and expected
  // answer.
  it.each<[string, string, Record<string, string>, boolean]>([
    ["this machine by name", "127.0.0.1", { host: "localhost:54321" }, true],
    ["this machine by loopback address", "::1", { host: "[::1]:54321" }, true],
    ["this machine by its LAN address", "192.168.1.20", { host: "192.168.1.20:54321" }, true],
    [
      "the browser's own navigation",
      "127.0.0.1",
      { host: "127.0.0.1:54321", "sec-fetch-site": "none" },
      true,
    ],
    ["another machine", "192.168.1.21", { host: "192.168.1.20:54321" }, false],
    [
      "a proxy or tunnel on this machine",
      "127.0.0.1",
      { host: "localhost:54321", "x-forwarded-for": "203.0.113.9" },
      false,
    ],
    [
      "a standard Forwarded proxy",
      "127.0.0.1",
      { host: "localhost:54321", forwarded: "for=203.0.113.9" },
      false,
    ],
    ["a page that rebinds its own name to 127.0.0.1", "127.0.0.1", { host: "evil.example:54321" }, false],
    [
      "another site's script in this machine's browser",
      "127.0.0.1",
      { host: "localhost:54321", "sec-fetch-site": "cross-site" },
      false,
    ],
    ["a request without a Host", "127.0.0.1", {}, false],
  ])("%s: %s", (_label, socket, headers, allowed) => {
    expect(mayReadOutbox(socket, new Headers(headers), own)).toBe(allowed);
  });
});
