// Whether take_unheld_lead's reply time tells an employee anything about leads they do not hold:
// the median and 90th percentile of "not taken" answers for a lead held by a teammate, a lead of
// another team's pool and an id of no lead, beside the reference of a lead that is taken (each
// a fresh pool lead of the caller's own team). Then the same for save_call_outcome: its refusal
// of those three leads beside the reference of a save of a lead the caller holds. Over HTTP
// against a local server on the default engine.
//
//   node --experimental-websocket --import tsx bench/pool-timing.ts

import "../server/node20-notice.ts";
import type { SupabaseClient } from "@supabase/supabase-js";
import { signUpUser } from "../test/support/clients.ts";
import { startTestServer } from "../test/support/server.ts";

const ROUNDS = 200;

const server = await startTestServer();
try {
  const admin = await signUpUser(server, { role: "admin" });
  const other = await signUpUser(server, { role: "admin" });
  const code = `T${Date.now().toString(36)}`;
  await admin.rpc("set_admin_invite_code", { custom_code: code });
  const employee = await signUpUser(server, { inviteCode: code });
  const teammate = await signUpUser(server, { inviteCode: code });

  async function addLeads(owner: SupabaseClient, n: number): Promise<string[]> {
    const { data: user } = await owner.auth.getUser();
    const rows = Array.from({ length: n }, (_, i) => ({
      admin_user_id: user.user?.id,
      name: `L${i}`,
      contact: "1",
    }));
    const { data, error } = await owner.from("leads").insert(rows).select("id");
    if (error) throw error;
    return data.map((row) => String(row.id));
  }
  const [held] = await addLeads(admin, 1);
  await teammate.rpc("take_unheld_lead", { p_lead_id: held });
  const [foreign] = await addLeads(other, 1);
  const fresh = await addLeads(admin, ROUNDS);

  let next = 0;
  const cases: [string, () => string][] = [
    ["reference: a pool lead of the team, taken", () => fresh[next++] ?? ""],
    ["held by a teammate", () => held ?? ""],
    ["another team's pool lead", () => foreign ?? ""],
    ["no such lead", () => crypto.randomUUID()],
  ];
  // Interleaved, so warm-up and background load fall on every case alike.
  const times = cases.map(() => [] as number[]);
  const answers = cases.map(() => new Set<string>());
  for (let round = 0; round < ROUNDS; round++) {
    for (const [k, [, id]] of cases.entries()) {
      const started = performance.now();
      const { data } = await employee.rpc("take_unheld_lead", { p_lead_id: id() });
      times[k]?.push(performance.now() - started);
      answers[k]?.add(String(data));
    }
  }
  for (const [k, [label]] of cases.entries()) {
    const sorted = (times[k] ?? []).sort((a, b) => a - b);
    const at = (q: number) => (sorted[Math.floor(sorted.length * q)] ?? 0).toFixed(2);
    console.log(
      `${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, answers ${[...(answers[k] ?? [])].join("/")}`,
    );
  }

  // The save: a refusal must read and take the same for a lead held by someone else, another
  // team's lead and no lead at all.
  const mine = fresh.slice(0, ROUNDS / 2);
  for (const id of mine) await employee.rpc("take_unheld_lead", { p_lead_id: id });
  let saved = 0;
  const saveCases: [string, () => string][] = [
    ["reference: a lead the caller holds, saved", () => mine[saved++] ?? ""],
    ["save of a teammate's lead", () => held ?? ""],
    ["save of another team's lead", () => foreign ?? ""],
    ["save of no such lead", () => crypto.randomUUID()],
  ];
  const saveTimes = saveCases.map(() => [] as number[]);
  const saveAnswers = saveCases.map(() => new Set<string>());
  for (let round = 0; round < ROUNDS / 2; round++) {
    for (const [k, [, id]] of saveCases.entries()) {
      const started = performance.now();
      const { error } = await employee.rpc("save_call_outcome", {
        p_client_id: crypto.randomUUID(),
        p_lead_id: id(),
        p_status: "INTERESTED",
        p_remark: "",
        p_call_duration: 5,
      });
      saveTimes[k]?.push(performance.now() - started);
      saveAnswers[k]?.add(error ? `${error.code} ${error.message}` : "saved");
    }
  }
  for (const [k, [label]] of saveCases.entries()) {
    const sorted = (saveTimes[k] ?? []).sort((a, b) => a - b);
    const at = (q: number) => (sorted[Math.floor(sorted.length * q)] ?? 0).toFixed(2);
    console.log(
      `${label}: median ${at(0.5)} ms, p90 ${at(0.9)} ms, answers ${[...(saveAnswers[k] ?? [])].join(" / ")}`,
    );
  }
} finally {
  await server.stop();
}
