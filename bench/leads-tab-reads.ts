// What the Leads tab costs an admin with 50,000 leads uploaded over the last 30 days, through
// supabase-js against the local server: the analytics card's grouped read beside the plain
// read of every lead of the window that it replaces (time and bytes on the wire; both give
// the same figures), and the list's reads: the first page with its count, a deep page, a
// status filter and a search. Medians of 5 runs.
//
//   node --experimental-websocket --import tsx bench/leads-tab-reads.ts
//   TEST_DATABASE_URL=postgres://… node --experimental-websocket --import tsx bench/leads-tab-reads.ts
import "../server/node20-notice.ts";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { analyticsWindowStart, groupSample, summarise } from "../src/leads/analytics.ts";
import { deviceTimeZone, fetchAnalyticsGroups, fetchLeadSample } from "../src/leads/analyticsData.ts";
import { FIRST_QUERY, type LeadListQuery } from "../src/leads/leadList.ts";
import { fetchLeadPage } from "../src/leads/listData.ts";
import { serviceClient, signUpUser } from "../test/support/clients.ts";
import { startTestServer } from "../test/support/server.ts";

const LEADS = 50_000;
const RUNS = 5;
/**
 * Seeding indexes this list by lead number modulo 8, so repeating OPEN sets the mix: of 50,000
 * leads, 18,750 are OPEN and each other status gets 6,250.
 */
const STATUSES = ["OPEN", "OPEN", "OPEN", "INTERESTED", "CALL_BACK", "NPC", "NOT_INTERESTED", "DEAL_DONE"];

/**
 * Shared by countingFetch, which adds to it, and measure, which zeroes it before each run.
 * Measured runs must therefore go one after another, or their bytes would mix.
 */
let wireBytes = 0;
/**
 * A response body can be read only once, so after counting it this hands supabase-js a new
 * Response built from the same buffer, status and headers.
 */
const countingFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  const body = await response.arrayBuffer();
  wireBytes += body.byteLength;
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
};

/**
 * Runs the read RUNS times in sequence. The time is the median, while the bytes and the result
 * come from the last run.
 */
async function measure<T>(run: () => Promise<T>): Promise<{ ms: number; bytes: number; result: T }> {
  const times: number[] = [];
  let bytes = 0;
  let result: T | undefined;
  for (let n = 0; n < RUNS; n += 1) {
    wireBytes = 0;
    const started = performance.now();
    result = await run();
    times.push(performance.now() - started);
    bytes = wireBytes;
  }
  // Without a comparator, sort would order the times as strings, putting 10 before 9. With five
  // runs, index 2 is then the median.
  times.sort((a, b) => a - b);
  if (result === undefined) throw new Error("no run");
  return { ms: times[Math.floor(RUNS / 2)] ?? 0, bytes, result };
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

const server = await startTestServer();
try {
  const signedUp = await signUpUser(server, { role: "admin" });
  const { data } = await signedUp.auth.getSession();
  const adminId = data.session?.user.id;
  if (!adminId) throw new Error("sign-up started no session");

  const service = serviceClient(server);
  const now = Date.now();
  const seeding = performance.now();
  // Inserts 50 batches of 1,000. LEADS has to stay a multiple of 1,000, since a batch is never cut
  // short.
  for (let start = 0; start < LEADS; start += 1000) {
    // Values derive from n alone, so every seeding has the same mix. Creation times reach back at
    // most 28 days plus about 8 minutes, inside the 30 days. OPEN leads with an even n, 12,500 in
    // all, have no last contact.
    const rows = Array.from({ length: 1000 }, (_, offset) => {
      const n = start + offset;
      const status = STATUSES[n % STATUSES.length] ?? "OPEN";
      return {
        admin_user_id: adminId,
        name: `Lead ${n} ${["Sharma", "Verma", "Khan", "Iyer", "Das"][n % 5]}`,
        contact: `+91 98${String((n * 7919) % 100_000_000).padStart(8, "0")}`,
        email: n % 3 === 0 ? `lead${n}@example.com` : null,
        status,
        last_contacted_at: status === "OPEN" && n % 2 === 0 ? null : new Date(now - n * 1000).toISOString(),
        created_at: new Date(now - (n % 29) * 86_400_000 - n * 10).toISOString(),
      };
    });
    // supabase-js returns a failed insert as error instead of throwing, so it must be checked to
    // stop the bench.
    const { error } = await service.from("leads").insert(rows);
    if (error) throw new Error(error.message);
  }
  const seedMs = performance.now() - seeding;

  // Only this client uses countingFetch, so seeding through the service client adds nothing to
  // wireBytes.
  const db: SupabaseClient = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: countingFetch },
  });
  const signIn = await db.auth.signInWithPassword({
    email: signedUp.details.email,
    password: signedUp.details.password,
  });
  if (signIn.error) throw signIn.error;

  // Computed once, so both analytics reads cover the same window and their figures can be
  // compared.
  const since = analyticsWindowStart(new Date());
  const zone = deviceTimeZone();
  const grouped = await measure(() => fetchAnalyticsGroups(db, since, zone));
  // Grouping happens inside the timed function, so its client-side cost counts towards the plain
  // read.
  const plain = await measure(async () => groupSample(await fetchLeadSample(db, since)));
  // Comparing JSON text also requires the same key and array order.
  const same = JSON.stringify(summarise(grouped.result)) === JSON.stringify(summarise(plain.result));

  const list = async (query: Partial<LeadListQuery>) =>
    measure(() => fetchLeadPage(db, adminId, { ...FIRST_QUERY, ...query }));
  const firstPage = await list({});
  // Pages count from zero, so this is the one printed as page 1001.
  const deepPage = await list({ page: 1000 });
  const byStatus = await list({ status: "CALL_BACK" });
  const byName = await list({ search: "verma" });
  const byDigits = await list({ search: "98 1234" });

  console.log(`database: ${process.env.TEST_DATABASE_URL ? "native PostgreSQL" : "PGlite (embedded)"}`);
  console.log(`seeded ${LEADS.toLocaleString("en-US")} leads in ${(seedMs / 1000).toFixed(1)} s`);
  console.log(`analytics, grouped read: ${grouped.ms.toFixed(0)} ms, ${kib(grouped.bytes)}`);
  console.log(
    `analytics, every lead (reference): ${plain.ms.toFixed(0)} ms, ${kib(plain.bytes)}` +
      ` → grouped is ${(plain.ms / grouped.ms).toFixed(1)}x faster, ${(plain.bytes / grouped.bytes).toFixed(0)}x fewer bytes;` +
      ` same figures: ${same ? "yes" : "NO"}`,
  );
  for (const [name, run] of [
    ["list, first page with count", firstPage],
    ["list, page 1001", deepPage],
    ["list, status filter", byStatus],
    ["list, search by name", byName],
    ["list, search by digits", byDigits],
  ] as const) {
    console.log(
      `${name}: ${run.ms.toFixed(0)} ms, ${kib(run.bytes)}, ${run.result.total.toLocaleString("en-US")} matches`,
    );
  }
  // Setting exitCode reports the mismatch yet lets the finally block stop the server, which
  // process.exit would skip.
  if (!same) process.exitCode = 1;
} finally {
  await server.stop();
}
