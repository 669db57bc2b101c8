// A process that writes a stream of single-row inserts and acknowledges each on stdout only after
// its commit returned, until it is killed. Used to check that no acknowledged write is lost.
//   node --import tsx server/db/durability-writer.ts <dataDir> [databaseUrl] [embedded|pglite]
import { openDatabase } from "./open.ts";

const [dataDir, databaseUrl, engine] = process.argv.slice(2);
if (!dataDir) {
  console.error("usage: durability-writer.ts <dataDir> [databaseUrl]");
  process.exit(2);
}

const db = await openDatabase({
  dataDir,
  databaseUrl: databaseUrl || undefined,
  engine: engine === "pglite" ? "pglite" : "embedded",
});
await db.query(
  "create table if not exists public.durability_probe (id int primary key, payload text not null)",
);
const { rows } = await db.query<{ next: number }>(
  "select coalesce(max(id), 0) + 1 as next from public.durability_probe",
);
process.stdout.write("ready\n");
for (let id = rows[0]?.next ?? 1; ; id++) {
  await db.transaction((tx) =>
    tx.query("insert into public.durability_probe (id, payload) values ($1, $2)", [id, "x".repeat(200)]),
  );
  // stdout on a pipe is synchronous here, so the ack is out before the next write starts.
  process.stdout.write(`${id}\n`);
}
