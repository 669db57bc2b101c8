/*
 * Checks the lead report's functions on plain data: merging leads with their latest logs into
 * rows, filtering those rows, turning filters into database arguments, and writing the CSV. The
 * `lead` and `log` builders fill in defaults, and each case overrides just what it is about. The
 * filter and CSV tests get their rows from `buildRows`, so a change to the merge can fail them as
 * well. Times are built and expected in local time, so the results hold in whatever time zone the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import {
  assigneeNameMap,
  buildRows,
  employeeChoices,
  filterRows,
  type LatestLog,
  type LeadReportRow,
  leadReportCsv,
  leadReportFileName,
  NEUTRAL_REPORT_COLOUR,
  NO_FILTERS,
  newestOfText,
  parseLocalDate,
  type ReportFilters,
  type ReportLead,
  reportQuery,
  reportStatusColour,
  statusChoices,
  uploadBounds,
} from "./leadReport.ts";

/**
 * Months count from zero, so 5 is June: `local(10, 9, 5)` is 10 June 2026, 09:05 local time,
 * stored as a UTC string. The CSV test expects it back as "2026-06-10 09:05".
 */
const local = (day: number, hour = 10, minute = 0, second = 0, ms = 0) =>
  new Date(2026, 5, day, hour, minute, second, ms).toISOString();

/**
 * The overrides are spread last, so an explicit null replaces a default. Left alone, a lead is
 * OPEN, unassigned and never contacted.
 */
function lead(id: string, fields: Partial<ReportLead> = {}): ReportLead {
  return {
    id,
    name: `Lead ${id}`,
    contact: "9876543210",
    email: null,
    created_at: local(10),
    status: "OPEN",
    remark: null,
    last_contacted_at: null,
    assigned_to: null,
    ...fields,
  };
}

/**
 * Returns a key and value pair, ready for `new Map([...])`; cases that need the log alone take
 * `[1]`. Its status, remark and time differ from the defaults of `lead`, so a row shows which of
 * the two a value came from.
 */
function log(leadId: string, fields: Partial<LatestLog> = {}): [string, LatestLog] {
  return [
    leadId,
    {
      lead_id: leadId,
      contacted_by_name: "Caller",
      contacted_at: local(11),
      status: "INTERESTED",
      remark: "from the log",
      ...fields,
    },
  ];
}

describe("buildRows", () => {
  // Covers each way a name is found: a display name, the e-mail in its place, neither, and a
  // profile without an id. "blank" stays in the map with an empty name, which is what sends case
  // "g" on to the log's caller.
  const names = assigneeNameMap([
    { user_id: "emp", name: "Esha", email: "esha@example.com" },
    { user_id: "mailonly", name: "", email: "m@example.com" },
    { user_id: "blank", name: "", email: "" },
    { user_id: null, name: "Nobody", email: "x" },
  ]);

  // `want` lists just the fields a case is about. In the first case lead and log disagree on
  // status, remark and time, and the log wins all three. The contact name still comes from the
  // assignee: "Esha" is shown, not the log's "Caller".
  it.each<{ case: string; lead: ReportLead; log?: LatestLog; want: Partial<LeadReportRow> }>([
    {
      case: "the newest log wins where the log and the lead disagree",
      lead: lead("a", {
        status: "DEAL_DONE",
        remark: "lead remark",
        last_contacted_at: local(9),
        assigned_to: "emp",
      }),
      log: log("a")[1],
      want: {
        latest_status: "INTERESTED",
        latest_remark: "from the log",
        latest_contacted_at: local(11),
        latest_contacted_by: "Esha",
        latest_contacted_by_id: "emp",
      },
    },
    {
      case: "no log: the lead's own status, remark and contact time",
      lead: lead("b", { status: "NPC", remark: "own", last_contacted_at: local(9) }),
      want: {
        latest_status: "NPC",
        latest_remark: "own",
        latest_contacted_at: local(9),
        latest_contacted_by: "",
      },
    },
    {
      case: "neither status nor log reads OPEN, with empty remark and time",
      lead: lead("c", { status: null }),
      want: { latest_status: "OPEN", latest_remark: "", latest_contacted_at: "" },
    },
    {
      case: "a log without status, remark or caller name falls back field by field",
      lead: lead("d", { status: "NPC", remark: "own" }),
      log: log("d", { status: null, remark: null, contacted_by_name: null })[1],
      want: {
        latest_status: "NPC",
        latest_remark: "own",
        latest_contacted_by: "",
        latest_contacted_at: local(11),
      },
    },
    {
      case: "unassigned lead shows the latest caller's name but counts as unassigned",
      lead: lead("e"),
      log: log("e")[1],
      want: { latest_contacted_by: "Caller", latest_contacted_by_id: "" },
    },
    {
      case: "assignee with no name shows the e-mail",
      lead: lead("f", { assigned_to: "mailonly" }),
      want: { latest_contacted_by: "m@example.com" },
    },
    {
      case: "assignee with an empty display name falls back to the log's caller",
      lead: lead("g", { assigned_to: "blank" }),
      log: log("g", { contacted_by_name: "Logged Caller" })[1],
      want: { latest_contacted_by: "Logged Caller", latest_contacted_by_id: "blank" },
    },
    {
      case: "email missing is empty text; upload time is created_at",
      lead: lead("h", { email: null, created_at: local(3) }),
      want: { lead_email: "", lead_uploaded_at: local(3) },
    },
  ])("$case", ({ lead: one, log: latest, want }) => {
    // Keyed by lead id, as `buildRows` looks logs up. A case without a log gets an empty map, not
    // an entry holding undefined.
    const logs = new Map(latest ? [[one.id, latest]] : []);
    const [row] = buildRows([one], logs, names);
    // `toMatchObject` ignores fields that are not listed, so a new column in the row does not
    // break these cases.
    expect(row).toMatchObject({ lead_id: one.id, lead_name: one.name, ...want });
  });

  // The ids z, a, m are out of alphabetical order on purpose of the check: sorting anywhere in the
  // merge would fail it. The profile with a null id is missing from the choices, while the one
  // with an empty name is kept.
  it("keeps lead order, and the name map keeps profile order and skips rows without id", () => {
    const rows = buildRows([lead("z"), lead("a"), lead("m")], new Map(), names);
    expect(rows.map((row) => row.lead_id)).toEqual(["z", "a", "m"]);
    expect(employeeChoices(names)).toEqual([
      { id: "emp", name: "Esha" },
      { id: "mailonly", name: "m@example.com" },
      { id: "blank", name: "" },
    ]);
  });
});

describe("filterRows", () => {
  const names = assigneeNameMap([
    { user_id: "emp1", name: "Asha", email: "" },
    { user_id: "admin", name: "Boss", email: "" },
  ]);
  // The upload times sit on the edges of 10 June: "deal" at its first millisecond, "nodeal" at its
  // last, "open" one millisecond before the day and "called" at the first one after it. "called"
  // is OPEN on the lead but CALL_BACK in its log, and shows "Asha" without being assigned to her.
  const rows = buildRows(
    [
      lead("deal", {
        name: "Ravi",
        status: "DEAL_DONE",
        assigned_to: "emp1",
        created_at: local(10, 0, 0, 0, 0),
      }),
      lead("nodeal", {
        name: "Meena",
        status: "NO_DEAL",
        assigned_to: "admin",
        created_at: local(10, 23, 59, 59, 999),
      }),
      lead("open", {
        name: "Deal Street",
        contact: "+91 98765 43210",
        created_at: local(9, 23, 59, 59, 999),
      }),
      lead("called", { name: "Kiran", created_at: local(11, 0, 0, 0, 0) }),
    ],
    new Map([log("called", { status: "CALL_BACK", contacted_by_name: "Asha" })]),
    names,
  );
  // Spreads over `NO_FILTERS`, so a case names just the filters it sets.
  const ids = (filters: Partial<ReportFilters>) =>
    filterRows(rows, { ...NO_FILTERS, ...filters }).map((r) => r.lead_id);

  // The last case traced: "a" occurs in all four names, unassigned leaves "open" and "called", and
  // a start of 11 June drops "open", uploaded on the 9th. For " street" the blank counts: it
  // matches inside "Deal Street", whereas " ravi" finds nothing because that name starts without
  // one.
  it.each<[string, Partial<ReportFilters>, string[]]>([
    ["no filter keeps all", {}, ["deal", "nodeal", "open", "called"]],
    ["'deal' in any case finds status and name", { search: "DeAl" }, ["deal", "nodeal", "open"]],
    ["blanks only filter nothing", { search: "   " }, ["deal", "nodeal", "open", "called"]],
    ["a leading blank is kept in the search", { search: " street" }, ["open"]],
    ["a leading blank does not match a name start", { search: " ravi" }, []],
    ["contact as typed", { search: "+91 98765" }, ["open"]],
    ["by the shown caller name", { search: "asha" }, ["deal", "called"]],
    ["employee by id", { employee: "emp1" }, ["deal"]],
    ["the admin's own id", { employee: "admin" }, ["nodeal"]],
    ["unassigned keeps rows showing only a caller name", { employee: "unassigned" }, ["open", "called"]],
    ["status is exact, from the latest log", { status: "CALL_BACK" }, ["called"]],
    ["status OPEN", { status: "OPEN" }, ["open"]],
    [
      "From and To on one day keep exactly that local day",
      { from: "2026-06-10", to: "2026-06-10" },
      ["deal", "nodeal"],
    ],
    ["From alone: at or after 00:00:00.000", { from: "2026-06-10" }, ["deal", "nodeal", "called"]],
    ["To alone: at or before 23:59:59.999", { to: "2026-06-10" }, ["deal", "nodeal", "open"]],
    ["From later than To keeps nothing", { from: "2026-06-11", to: "2026-06-10" }, []],
    ["a broken date is no filter", { from: "2026-13-45" }, ["deal", "nodeal", "open", "called"]],
    ["filters combine", { search: "a", employee: "unassigned", from: "2026-06-11" }, ["called"]],
  ])("%s", (_case, filters, want) => {
    // `toEqual` on arrays checks order too, so filtering must keep the rows in the order they
    // came.
    expect(ids(filters)).toEqual(want);
  });
});

describe("dates", () => {
  // JavaScript reads the bare text "2026-03-29" as midnight UTC, which is still the 28th in zones
  // behind UTC; the expected value is local midnight of the 29th. Text in another format gives
  // null, not an invalid date.
  it("parses a date field as that local calendar day, with both day bounds local", () => {
    expect(parseLocalDate("2026-03-29")).toEqual(new Date(2026, 2, 29));
    expect(parseLocalDate("")).toBeNull();
    expect(parseLocalDate("29/03/2026")).toBeNull();
    expect(uploadBounds("2026-03-29", "2026-03-30")).toEqual({
      start: new Date(2026, 2, 29, 0, 0, 0, 0),
      end: new Date(2026, 2, 30, 23, 59, 59, 999),
    });
  });

  // The upper bound sent to the database is exclusive: a To of 12 June becomes midnight at the
  // start of 13 June, so times finer than a millisecond are covered. Unassigned needs its own
  // flag, because a null `p_assigned_to` is also what no employee filter sends.
  it.each<[string, Partial<ReportFilters>, object]>([
    [
      "no filter",
      {},
      {
        p_status: null,
        p_assigned_to: null,
        p_unassigned: false,
        p_created_from: null,
        p_created_before: null,
      },
    ],
    ["status", { status: "CALL_BACK" }, { p_status: "CALL_BACK" }],
    ["unassigned", { employee: "unassigned" }, { p_assigned_to: null, p_unassigned: true }],
    ["one employee", { employee: "u-1" }, { p_assigned_to: "u-1", p_unassigned: false }],
    [
      "dates: local start, and the instant after 23:59:59.999 local",
      { from: "2026-06-10", to: "2026-06-12" },
      {
        p_created_from: new Date(2026, 5, 10).toISOString(),
        p_created_before: new Date(2026, 5, 13).toISOString(),
      },
    ],
  ])("asks the database for %s", (_case, filters, want) => {
    expect(reportQuery({ ...NO_FILTERS, ...filters })).toMatchObject(want);
  });
});

describe("choices and texts", () => {
  // Seven values give five choices: the null joins "OPEN" and the second "CALL_BACK" drops out.
  // Capitals have lower character codes than small letters, so "Zed" comes before "open", and
  // "OPEN" and "open" stay separate choices.
  it("status choices are distinct, sorted by character code, missing read as OPEN", () => {
    expect(statusChoices(["open", "OPEN", null, "CALL_BACK", "Zed", "DEAL_DONE", "CALL_BACK"])).toEqual([
      "CALL_BACK",
      "DEAL_DONE",
      "OPEN",
      "Zed",
      "open",
    ]);
  });

  // The note appears once the total passes 2,000; at exactly 2,000 nothing is left out, so there
  // is no text.
  it.each<[number, string | null]>([
    [0, null],
    [2000, null],
    [2001, "Showing the newest 2,000 of 2,001 leads"],
    [50000, "Showing the newest 2,000 of 50,000 leads"],
  ])("total %d -> %j", (total, text) => {
    expect(newestOfText(total)).toBe(text);
  });

  // Case does not matter for the colour. "not_interested" must be red although it contains
  // "interested", so a plain substring match for blue would fail here. Just the background class
  // is checked.
  it.each([
    ["DEAL_DONE", "green"],
    ["deal_done", "green"],
    ["Interested", "blue"],
    ["CALL_BACK", "yellow"],
    ["not_interested", "red"],
    ["open", "gray"],
  ])("%s is coloured %s", (status, hue) => {
    expect(reportStatusColour(status)).toContain(`bg-${hue}-50`);
  });

  it("any other status gets the neutral colours", () => {
    expect(reportStatusColour("NPC")).toBe(NEUTRAL_REPORT_COLOUR);
  });
});

describe("leadReportCsv", () => {
  // "a" has no log, so its two contact columns stay empty. "b" has one, whose CALL_BACK replaces
  // the lead's OPEN. The remark of "a" holds a comma's neighbours in CSV trouble: double quotes
  // and a line break.
  const rows = buildRows(
    [
      lead("a", {
        name: "Asha, Verma",
        contact: "+91 98765 43210",
        email: "asha@example.com",
        created_at: local(10, 9, 5),
        status: "NPC",
        remark: 'said "call me", then left\nsecond line',
      }),
      lead("b", { name: "=HYPERLINK(1)", contact: "-cmd", created_at: local(11, 14, 30), status: "OPEN" }),
    ],
    new Map([
      log("b", {
        contacted_at: local(12, 8, 1),
        contacted_by_name: "Esha",
        status: "CALL_BACK",
        remark: null,
      }),
    ]),
    new Map(),
  );

  // Spreadsheets take a leading "=" as a formula, so the name and the contact of "b" are expected
  // with an apostrophe in front. The phone number of "a" keeps its leading plus without one.
  it("writes the exact bytes: quoted fields, doubled quotes, kept line breaks, LF, no trailing LF", () => {
    expect(leadReportCsv(rows)).toBe(
      [
        '"Lead Name","Contact","Email","Uploaded At","Latest Status","Latest Remark","Contacted By","Contacted At"',
        '"Asha, Verma","+91 98765 43210","asha@example.com","2026-06-10 09:05","NPC","said ""call me"", then left\nsecond line","",""',
        `"'=HYPERLINK(1)","'-cmd","","2026-06-11 14:30","CALL_BACK","","Esha","2026-06-12 08:01"`,
      ].join("\n"),
    );
  });

  it("with no rows is the header alone", () => {
    expect(leadReportCsv([])).toBe(
      '"Lead Name","Contact","Email","Uploaded At","Latest Status","Latest Remark","Contacted By","Contacted At"',
    );
  });

  // At 23:59 on 5 January, zones behind UTC already have the 6th in UTC, so a name built from the
  // UTC date would fail there. Month and day are padded to two digits.
  it("is named by the local date", () => {
    expect(leadReportFileName(new Date(2026, 0, 5, 23, 59))).toBe("lead-report-2026-01-05.csv");
  });
});
