// An import end to end through the real supabase-js against the local server: the plan, the
// batches, the counts, the rows in the database, the report, a cancel halfway, a second
// import of the same file, who may import, and the team's claims in file order.
import type { SupabaseClient } from "@supabase/supabase-js";
import Papa from "papaparse";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claimNextLead, saveDisposition } from "@/calling/data.ts";
import { signUpUser } from "../../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../../test/support/server.ts";
import { addLead } from "../addLeadData.ts";
import { contactKey, emptyLead } from "../leadRules.ts";
import { findTakenContacts } from "./importData.ts";
import { inProcessImport, previewImport, runImport } from "./importRun.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The server is still undefined if starting it failed, and the optional call keeps this hook
  // from adding a second error.
  await server?.stop();
});

/**
 * Gives each test its own admin and pool on the shared server, which is why tests can expect exact
 * pool contents without clearing up. The invite code must be set before the employee signs up with
 * it, and its random part keeps teams from asking for the same code.
 */
async function team() {
  const admin = await signUpUser(server, { role: "admin" });
  const code = `IMP${crypto.randomUUID().slice(0, 8)}`;
  const set = await admin.rpc("set_admin_invite_code", { custom_code: code });
  // supabase-js hands back a database error in the result instead of throwing it, so a failed
  // setup has to be raised here.
  if (set.error) throw set.error;
  const employee = await signUpUser(server, { inviteCode: code });
  return { admin, employee };
}

/**
 * With the header as row 1, rows 2, 6 and 7 are good, row 3 repeats row 2's number in another
 * writing, row 4 lacks a name and row 5 has two problems. The row numbers expected below depend on
 * this order.
 */
const CSV = [
  "Name,Mobile,E-mail,Source,City,Remarks",
  "Asha Rao,98765 43210,asha@example.com,Fair,Pune,Wants a call after 6",
  "Ravi,+91 98765-43210,,Fair,,same number as Asha",
  ",91234 56789,,,,no name",
  "Meena,12345,meena@,,,",
  "Kiran,0 99887 76655,,Portal,Mumbai,",
  "Dev,91123 45678,,,,",
].join("\n");

/**
 * Each call makes a new worker, so importing the same text twice starts from a fresh read. A read
 * error comes back as a value and is thrown here, which also narrows the type for the callers.
 */
async function openCsv(text: string, db: SupabaseClient) {
  const worker = inProcessImport(db);
  const read = await worker.call("read", { file: new Blob([text]), kind: "csv" });
  if ("error" in read) throw new Error(read.error);
  return { worker, read };
}

async function importCsv(
  db: SupabaseClient,
  text: string,
  options: Parameters<typeof runImport>[1] = { includeDuplicates: false },
) {
  // The steps go in this order because the preview needs the mapping and header flag that the read
  // guessed, and the run is given only the worker and its options, not the rows.
  const { worker, read } = await openCsv(text, db);
  const preview = await previewImport(worker, read.mapping, read.hasHeader);
  const result = await runImport(worker, options);
  return { read, preview, result };
}

async function pool(db: SupabaseClient) {
  // upload_seq settles the order between leads with the same created_at, so the list can be
  // compared with the file's order.
  const { data, error } = await db
    .from("leads")
    .select("name, contact, email, broker, address, other_details, status, assigned_to, last_contacted_at")
    .order("created_at")
    .order("upload_seq");
  if (error) throw error;
  return data;
}

describe("importing a file", () => {
  it("maps the header, previews the outcome, inserts the good rows in order and reports the rest", async () => {
    const { admin } = await team();
    const { read, preview, result } = await importCsv(admin, CSV);
    // rowCount includes the header, so it is 7 here while the preview below counts 6 rows.
    expect(read).toMatchObject({
      hasHeader: true,
      rowCount: 7,
      mapping: { name: 0, contact: 1, email: 2, broker: 3, address: 4, other_details: 5 },
    });
    expect(preview.summary).toEqual({
      rows: 6,
      ready: 3,
      duplicatesInFile: 1,
      duplicatesInPool: 0,
      rejected: 2,
    });
    // Only rows that would not go in are listed; the ready rows 2, 6 and 7 are absent.
    expect(preview.problems.map((p) => [p.row, p.status, p.reasons])).toEqual([
      [3, "duplicate", ["Same number as row 2 of this file"]],
      [4, "rejected", ["Name is required"]],
      [5, "rejected", ["Contact must hold at least 7 digits", "Email is not a valid address"]],
    ]);
    expect(result.stopped).toBeNull();
    expect(result.summary).toEqual({
      imported: 3,
      skippedDuplicates: 1,
      rejected: 2,
      failed: 0,
      notImported: 0,
    });
    // Contacts are stored as written in the file, not as the key used for comparing them, and an
    // empty cell ends up as null.
    expect(await pool(admin)).toEqual([
      {
        name: "Asha Rao",
        contact: "98765 43210",
        email: "asha@example.com",
        broker: "Fair",
        address: "Pune",
        other_details: "Wants a call after 6",
        status: "OPEN",
        assigned_to: null,
        last_contacted_at: null,
      },
      expect.objectContaining({ name: "Kiran", contact: "0 99887 76655", email: null, broker: "Portal" }),
      expect.objectContaining({ name: "Dev", other_details: null }),
    ]);
    const report = Papa.parse<string[]>(result.report ?? "").data;
    expect(report.map((r) => [r[0], r[7], r[8]])).toEqual([
      ["Row", "Outcome", "Reason"],
      ["3", "Skipped as duplicate", "Same number as row 2 of this file"],
      ["4", "Rejected", "Name is required"],
      ["5", "Rejected", "Contact must hold at least 7 digits; Email is not a valid address"],
    ]);

    // the same file again: nothing new goes in
    const again = await importCsv(admin, CSV);
    // Ravi's row still counts as a duplicate within the file although the pool now holds that
    // number too, because a row already marked is passed over by the pool check. That leaves 3
    // pool duplicates rather than 4.
    expect(again.preview.summary).toMatchObject({ ready: 0, duplicatesInPool: 3, duplicatesInFile: 1 });
    // This run goes from the read straight to the import, with no preview call between them, and
    // must still add nothing.
    const rerun = await runImport((await openCsv(CSV, admin)).worker, { includeDuplicates: false });
    expect(rerun.summary.imported).toBe(0);
    expect(await pool(admin)).toHaveLength(3);
  });

  it("imports the duplicates when asked to", async () => {
    const { admin } = await team();
    const { result } = await importCsv(admin, CSV, { includeDuplicates: true });
    expect(result.summary).toMatchObject({ imported: 4, skippedDuplicates: 0, rejected: 2 });
    expect((await pool(admin)).map((r) => r.name)).toEqual(["Asha Rao", "Ravi", "Kiran", "Dev"]);
  });

  it("a number added to the pool after the check is skipped by the database, and the report says so", async () => {
    const { admin } = await team();
    const { worker, read } = await openCsv(CSV, admin);
    await previewImport(worker, read.mapping, read.hasHeader);
    // Added after the preview, so the plan still has Dev's row as ready. The number is Dev's in
    // another writing, and only the database's answer during the run can reveal the clash, which
    // is why the reason expected below has no lead name.
    await addLead(admin, { ...emptyLead(), name: "Meanwhile", contact: "+91 91123 45678" });
    const result = await runImport(worker, { includeDuplicates: false });
    expect(result.summary).toMatchObject({ imported: 2, skippedDuplicates: 2 });
    const report = Papa.parse<string[]>(result.report ?? "").data;
    expect(report.filter((r) => r[7] === "Skipped as duplicate").map((r) => [r[0], r[1], r[8]])).toEqual([
      ["3", "Ravi", "Same number as row 2 of this file"],
      ["7", "Dev", "Same number as an existing lead"],
    ]);
  });

  it("a cancel halfway says exactly which rows went in, and the same file later adds only the rest", async () => {
    const { admin, employee } = await team();
    // The 4,500 leads fill rows 2 to 4501. Each counts for at most 120 + 19 * 3 = 177 bytes in the
    // first batch, so 2,000 of them stay near 354,000, below the 600,000 limit, and the row count
    // is what closes the batch.
    const rows = Array.from({ length: 4500 }, (_, i) => `Lead ${i + 1},9${String(100_000_000 + i)}`);
    const csv = ["Name,Phone", ...rows].join("\n");
    let batches = 0;
    const { result } = await importCsv(admin, csv, {
      includeDuplicates: false,
      // Counts progress calls, and shouldStop turns true from the second one on.
      onProgress: () => {
        batches += 1;
      },
      // stop once the first batch (2,000 rows) is answered
      shouldStop: () => batches > 1,
    });
    expect(result.stopped).toBe("cancelled");
    expect(result.summary).toMatchObject({ imported: 2000, notImported: 2500 });
    expect(result.importedRanges).toBe("2–2001");
    expect(result.notImportedRanges).toBe("2002–4501");
    // With head set, only the count comes back and no lead rows are transferred.
    const { count } = await admin.from("leads").select("id", { count: "exact", head: true });
    expect(count).toBe(2000);
    // The 2,500 unsent rows and the header make 2,501 lines. Papa would read a line break at the
    // end of the report as one more row.
    expect(Papa.parse<string[]>(result.report ?? "").data).toHaveLength(2501);

    const rest = await importCsv(admin, csv);
    // The first 2,000 numbers are now in the pool and are skipped as duplicates, so choosing the
    // whole file again completes the import without repeating leads.
    expect(rest.result.summary).toMatchObject({ imported: 2500, skippedDuplicates: 2000 });

    // the team is then handed the leads in file order
    const claimed: string[] = [];
    // Each lead gets its disposition before the next claim, so five rounds must yield five
    // different leads. They are rows 2 to 6 of the file, which went in with the cancelled import.
    for (let i = 0; i < 5; i++) {
      const lead = await claimNextLead(employee);
      if (!lead) throw new Error("no lead");
      claimed.push(lead.name);
      await saveDisposition(employee, {
        clientId: crypto.randomUUID(),
        leadId: lead.id,
        status: "INTERESTED",
        remark: "",
        callDuration: 5,
        callbackTime: null,
      });
    }
    expect(claimed).toEqual(["Lead 1", "Lead 2", "Lead 3", "Lead 4", "Lead 5"]);
  });

  it("an employee cannot import into the team's pool: every row fails and none goes in", async () => {
    const { admin, employee } = await team();
    const { worker, read } = await openCsv(CSV, employee);
    await previewImport(worker, read.mapping, read.hasHeader);
    const result = await runImport(worker, { includeDuplicates: false });
    expect(result.stopped).toBe("Only an admin can import leads");
    // Only the three ready rows count as failed. The repeated number and the two invalid rows were
    // ruled out by the plan and keep their own counts.
    expect(result.summary).toMatchObject({ imported: 0, failed: 3 });
    // Read through the admin's client, so the empty list describes the team's pool and not just
    // what the refused employee can see.
    expect(await pool(admin)).toEqual([]);
  });
});

describe("adding one lead", () => {
  it("adds an OPEN unheld lead, and the duplicate check finds it in any writing of the number", async () => {
    const { admin } = await team();
    await addLead(admin, {
      ...emptyLead(),
      name: "By Hand",
      contact: "098111 22233",
      email: "hand@example.com",
    });
    expect(await pool(admin)).toEqual([
      expect.objectContaining({
        name: "By Hand",
        email: "hand@example.com",
        broker: null,
        status: "OPEN",
        assigned_to: null,
      }),
    ]);
    // The lookup takes keys, not numbers as written, and answers with pairs of key and lead name.
    // The second number differs in its last digit and is simply missing from the answer.
    expect(
      await findTakenContacts(admin, [contactKey("+91 98111 22233"), contactKey("98111 22234")]),
    ).toEqual([["919811122233", "By Hand"]]);
  });
});
