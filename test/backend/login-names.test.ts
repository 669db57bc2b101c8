// Login names at SQL level: usernames never pass for phone numbers, the resolver's lookup, a taken
// phone refused without naming the index, invite codes in any case, and the migrations applied
// over an older installation that already holds what the new rules refuse.

import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareDatabase } from "../../server/db/setup.ts";
import { createScratchDatabase } from "../../server/db/testing.ts";
import { createAccount, openSchemaDb, type SchemaDb, unique } from "./sql-db.ts";

/**
 * One database serves all the tests below and no rows are removed between them, so each test makes
 * its own usernames and numbers with unique() and digits() instead of counting on empty tables.
 */
let db: SchemaDb;

beforeAll(async () => {
  db = await openSchemaDb();
});

afterAll(async () => {
  // The optional call matters when openSchemaDb fails: db is then still undefined, and a TypeError
  // here would only add noise to the real error.
  await db?.close();
});

/**
 * Gives ten digits that start with 9. The random part is below 1e9, so at most nine digits, and
 * padStart keeps the length fixed: 42 becomes 9000000042. The tests slice the result at fixed
 * positions, so the length must not vary.
 */
function digits(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
}

/**
 * The caller's meta is spread last, so it can replace the default name and the empty invite code.
 * A username has no default here, so each caller passes one.
 */
async function account(meta: Record<string, unknown>): Promise<string> {
  return createAccount(db, { meta: { name: "Someone", invite_code: "", ...meta } });
}

async function resolve(identifier: string): Promise<string | null> {
  const rows = await db.owner.query<{ email: string | null }>(
    "select public.resolve_login_email($1) as email",
    [identifier],
  );
  return rows[0]?.email ?? null;
}

/**
 * Falls back to an empty string when the user has no profile, while resolve falls back to null, so
 * a comparison of the two cannot pass merely because both found nothing.
 */
async function emailOf(id: string): Promise<string> {
  const rows = await db.owner.query<{ email: string }>(
    "select email from public.profiles where user_id = $1",
    [id],
  );
  return rows[0]?.email ?? "";
}

/** A profile row as an older installation may hold it, past today's rules. */
async function legacyProfile(username: string, phone: string | null): Promise<string> {
  // The account is first made the ordinary way under an acceptable temporary name. Only the later
  // update writes the values that today's rules would refuse.
  const id = await account({ username: `tmp_${unique()}` });
  // Disabling a trigger changes the table itself, not just this session, so until the finally
  // block runs no writer to profiles is held to these rules.
  await db.owner.query("alter table public.profiles disable trigger profiles_username_rules_update");
  await db.owner.query("alter table public.profiles disable trigger profiles_phone_not_taken");
  await db.owner.query("alter table public.profiles disable trigger profiles_with_phone_digits");
  try {
    await db.owner.query("update public.profiles set username = $2, phone = $3 where user_id = $1", [
      id,
      username,
      phone,
    ]);
  } finally {
    // Runs even when the update fails. Left disabled, these triggers would let later tests on the
    // same database write what they expect to see refused.
    await db.owner.query("alter table public.profiles enable trigger profiles_username_rules_update");
    await db.owner.query("alter table public.profiles enable trigger profiles_phone_not_taken");
    await db.owner.query("alter table public.profiles enable trigger profiles_with_phone_digits");
  }
  return id;
}

describe("usernames", () => {
  it.each([
    ["only digits", "9876543210"],
    ["three digits", "007"],
    ["capitals", "Bad_Name"],
    ["a blank", "bad name"],
    ["an at sign", "a@b.c"],
    ["two characters", "ab"],
    ["31 characters", "a".repeat(31)],
  ])("refuses a new username of %s", async (_case, username) => {
    // the trigger trims and lower-cases what sign-up sends, so write the row directly
    const id = await account({ username: `ok_${unique()}` });
    // All the cases match one phrase, so the same message has to cover a wrong length, a wrong
    // character and a name made only of digits.
    await expect(
      db.owner.query("update public.profiles set username = $2 where user_id = $1", [id, username]),
    ).rejects.toThrow(/not only numbers/);
  });

  it("refuses a sign-up whose username is someone's phone, and keeps nothing", async () => {
    const phone = digits();
    await account({ username: `victim_${unique()}`, phone });
    await expect(account({ username: phone })).rejects.toThrow(/not only numbers/);
    // The refused sign-up must not leave a profile behind under that name, so the failure has to
    // undo the insert and not merely report an error.
    const rows = await db.owner.query("select 1 from public.profiles where username = $1", [phone]);
    expect(rows).toEqual([]);
  });

  it("leaves an older digit-only username in place: its holder can still change their name", async () => {
    const id = await legacyProfile(digits(), null);
    // The triggers are enabled again by now. The update leaves username alone, and that is what
    // lets a row with a forbidden name pass.
    await db.owner.query("update public.profiles set name = 'Renamed' where user_id = $1", [id]);
    const rows = await db.owner.query<{ name: string }>(
      "select name from public.profiles where user_id = $1",
      [id],
    );
    expect(rows).toEqual([{ name: "Renamed" }]);
  });
});

describe("resolve_login_email", () => {
  it("finds a phone stored as typed from its digits or another way of typing it", async () => {
    const number = digits();
    // With 9123456789 this gives "+91 23456-789". The loop below then looks it up as typed, as
    // bare digits, as "91234 56789" and as "(912) 3456789".
    const typed = `+${number.slice(0, 2)} ${number.slice(2, 7)}-${number.slice(7)}`;
    const id = await account({ username: `sep_${unique()}` });
    await db.owner.query("update public.profiles set phone = $2 where user_id = $1", [id, typed]);
    const email = await emailOf(id);
    for (const identifier of [
      typed,
      number,
      `${number.slice(0, 5)} ${number.slice(5)}`,
      `(${number.slice(0, 3)}) ${number.slice(3)}`,
    ]) {
      expect(await resolve(identifier)).toBe(email);
    }
  });

  it("gives a phone precedence over an older username made of the same digits", async () => {
    const phone = digits();
    const victim = await account({ username: `victim_${unique()}`, phone });
    const squatter = await legacyProfile(phone, null);
    expect(await resolve(phone)).toBe(await emailOf(victim));
    // with no phone of those digits, the older username still signs its holder in
    const lonely = await legacyProfile(digits(), null);
    // legacyProfile returns only the user id, so the random digit name it was given has to be read
    // back.
    const lonelyName = (
      await db.owner.query<{ username: string }>("select username from public.profiles where user_id = $1", [
        lonely,
      ])
    )[0]?.username;
    expect(await resolve(lonelyName ?? "")).toBe(await emailOf(lonely));
    // Shows that the two accounts have different emails; without that, the first check could not
    // tell whose account the lookup had picked.
    expect(await emailOf(squatter)).not.toBe(await emailOf(victim));
  });

  it("answers nobody when two older rows share the digits, and for anything unknown", async () => {
    const number = digits();
    // Both rows go through legacyProfile because the phone trigger would refuse the second number.
    // They differ only in a space, and the lookup uses a third spelling, so the match must be on
    // digits alone.
    await legacyProfile(`a_${unique()}`, number);
    await legacyProfile(`b_${unique()}`, `${number.slice(0, 5)} ${number.slice(5)}`);
    expect(await resolve(`${number.slice(0, 3)}-${number.slice(3)}`)).toBeNull();
    expect(await resolve(`nobody_${unique()}`)).toBeNull();
    expect(await resolve("12345")).toBeNull();
    expect(await resolve("")).toBeNull();
  });

  it("is for the service role only", async () => {
    // The id needs no account behind it: the call is refused for lack of permission before the
    // function body runs.
    for (const caller of ["anon", { id: "00000000-0000-0000-0000-000000000001" }] as const) {
      await expect(
        db.as(caller, "POST", (sql) => sql.query("select public.resolve_login_email('x')")),
      ).rejects.toThrow(/permission denied/);
    }
  });
});

describe("a phone change to a taken number", () => {
  it("is refused with a neutral message that names no index or other account", async () => {
    const phone = digits();
    await account({ username: `holder_${unique()}`, phone });
    const mover = await account({ username: `mover_${unique()}`, phone: digits() });
    // The second attempt is the same number with a space after five digits, so a new spelling must
    // not get round the check.
    for (const attempt of [phone, `${phone.slice(0, 5)} ${phone.slice(5)}`]) {
      // update_own_profile hands the refusal back as its return value, whereas the direct update
      // further down raises it as an error. Both paths must carry the same text.
      const answer = await db.as({ id: mover }, "POST", (sql) =>
        sql.query("select public.update_own_profile('Mover', $1) as answer", [attempt]),
      );
      expect(answer).toEqual([{ answer: "This phone number cannot be used. Please enter a different one." }]);
    }
    // and the trigger behind it says the same to any other writer
    const failure = await db.owner
      .query("update public.profiles set phone = $2 where user_id = $1", [mover, phone])
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toMatchObject({
      message: "This phone number cannot be used. Please enter a different one.",
    });
    // The message and stack of an Error are not enumerable, so a plain JSON.stringify would drop
    // them. Naming every own property puts them in the text searched below. The fallback to {}
    // keeps getOwnPropertyNames from throwing on null.
    const text = JSON.stringify(failure, Object.getOwnPropertyNames(failure ?? {}));
    expect(text).not.toMatch(/profiles_phone|Key \(|holder_/);
  });
});

describe("invite codes", () => {
  async function adminWith(code: string): Promise<string> {
    const id = await account({ username: `adm_${unique()}` });
    // Runs as the new user and not as the owner, since the function is given only the code and has
    // to take the admin from the caller.
    await db.as({ id }, "POST", (sql) => sql.query("select public.set_admin_invite_code($1)", [code]));
    return id;
  }

  it("stores the code as typed, matches it in any case, and lets its admin change only its case", async () => {
    const code = `Acme${unique()}`;
    const adminId = await adminWith(code);
    // The code is sent in capitals with a blank on each side, so the link below appears only if
    // sign-up ignores both.
    const employee = await account({ username: `emp_${unique()}`, invite_code: ` ${code.toUpperCase()} ` });
    const link = await db.owner.query(
      "select admin_user_id from public.employee_admin_links where employee_user_id = $1",
      [employee],
    );
    expect(link).toEqual([{ admin_user_id: adminId }]);
    // The new code equals the stored one apart from case, so the uniqueness check must not count
    // the admin's own row as a clash.
    await db.as({ id: adminId }, "POST", (sql) =>
      sql.query("select public.set_admin_invite_code($1)", [code.toLowerCase()]),
    );
    const stored = await db.owner.query(
      "select code from public.admin_invite_codes where admin_user_id = $1",
      [adminId],
    );
    expect(stored).toEqual([{ code: code.toLowerCase() }]);
  });

  it("keeps two codes that differ only in case out of the table itself", async () => {
    const code = `Dup${unique()}`;
    await adminWith(code);
    const other = await account({ username: `adm_${unique()}` });
    // Inserts as the owner, past set_admin_invite_code, so that the refusal has to come from the
    // unique index named in the error.
    await expect(
      db.owner.query("insert into public.admin_invite_codes (admin_user_id, code) values ($1, $2)", [
        other,
        code.toUpperCase(),
      ]),
    ).rejects.toThrow(/admin_invite_codes_code_lower_key/);
  });
});

describe("the hosted sign-in failure hook", () => {
  async function attempt(userId: string, valid: boolean): Promise<unknown> {
    const rows = await db.owner.query<{ v: unknown }>(
      "select public.hook_password_verification_attempt($1) as v",
      [JSON.stringify({ user_id: userId, valid })],
    );
    return rows[0]?.v;
  }

  it("refuses every try only past the account's ceiling of 100 failures, which a success does not clear", async () => {
    const [victim, other] = [
      await account({ username: `v_${unique()}` }),
      await account({ username: `o_${unique()}` }),
    ];
    const go = { decision: "continue" };
    // ten wrong passwords, the old lock, no longer stop the owner
    for (let i = 0; i < 10; i++) expect(await attempt(victim, false)).toEqual(go);
    expect(await attempt(victim, true)).toEqual(go);
    // Adds 90 failures to the ten above, which makes 100, and the hundredth still gets "continue".
    for (let i = 10; i < 100; i++) expect(await attempt(victim, false)).toEqual(go);
    const over = { error: { http_code: 429, message: "Request rate limit reached" } };
    // A correct password is refused as well. Had the success after ten failures cleared the count,
    // it would stand at 90 here and this try would go through.
    expect(await attempt(victim, true)).toEqual(over);
    expect(await attempt(victim, false)).toEqual(over);
    // The other account has no failures, so its answer shows that the count is kept per account.
    expect(await attempt(other, true)).toEqual(go);
  });
});

describe("the migrations over an older installation", () => {
  it("apply although a digit-only username and codes differing only in case are already there", async () => {
    const all = join(import.meta.dirname, "..", "..", "supabase", "migrations");
    const older = mkdtempSync(join(tmpdir(), "quorin-older-"));
    const dataDir = mkdtempSync(join(tmpdir(), "quorin-upgrade-"));
    const adminUrl = process.env.TEST_DATABASE_URL;
    const scratch = adminUrl ? await createScratchDatabase(adminUrl) : undefined;
    try {
      for (const file of readdirSync(all)) {
        // Compares names as strings: one beginning 20261225001 is copied, while one beginning
        // 20261225002 is not, because a longer string sorts after its own prefix. The order of
        // readdirSync therefore does not matter.
        if (file < "20261225002") cpSync(join(all, file), join(older, file));
      }
      const before = await prepareDatabase({ dataDir, databaseUrl: scratch?.url, migrationsDir: older });
      // Writes to auth.users directly, under the older schema. The profile checked at the end has
      // its username from the metadata passed here.
      const insertUser = async (meta: Record<string, unknown>) => {
        const { rows } = await before.query<{ id: string }>(
          `insert into auth.users (email, aud, role, raw_user_meta_data, raw_app_meta_data)
           values ($1, 'authenticated', 'authenticated', $2, '{"provider":"email"}') returning id`,
          [`old${unique()}@example.test`, JSON.stringify({ name: "Old", invite_code: "", ...meta })],
        );
        return rows[0]?.id ?? "";
      };
      const digitName = await insertUser({ username: "9876543210" });
      const [upper, lower, alone] = [
        await insertUser({ username: `up_${unique()}` }),
        await insertUser({ username: `low_${unique()}` }),
        await insertUser({ username: `alone_${unique()}` }),
      ];
      // ACME and acme clash only once case is ignored, so the older schema accepts both. Solo has
      // no rival and shows that the upgrade removes no more than the pair.
      await before.query(
        "insert into public.admin_invite_codes (admin_user_id, code) values ($1, 'ACME'), ($2, 'acme'), ($3, 'Solo')",
        [upper, lower, alone],
      );
      await before.close();

      // Same data directory and database URL as before, now with the full set of migrations, so
      // the newer ones meet the rows inserted above.
      const after = await prepareDatabase({ dataDir, databaseUrl: scratch?.url, migrationsDir: all });
      try {
        const { rows: codes } = await after.query<{ code: string }>(
          "select code from public.admin_invite_codes order by code",
        );
        // the ambiguous pair is gone from both admins; the rest stays as typed
        expect(codes).toEqual([{ code: "Solo" }]);
        await after.query("update public.profiles set name = 'Still Old' where user_id = $1", [digitName]);
        const { rows } = await after.query("select username, name from public.profiles where user_id = $1", [
          digitName,
        ]);
        expect(rows).toEqual([{ username: "9876543210", name: "Still Old" }]);
      } finally {
        // The connection has to close before the outer block drops the scratch database and
        // deletes the data directory beneath it.
        await after.close();
      }
    } finally {
      await scratch?.drop();
      rmSync(older, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
