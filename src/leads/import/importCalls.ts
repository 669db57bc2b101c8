// One import request answered against the session: the worker's body, and the in-process
// runner's for tests and benchmarks. The pool check and the batches go to the backend from
// here too, so their requests, JSON and answers never load the page's thread.

import type { SupabaseClient } from "@supabase/supabase-js";
import { findTakenContacts, importBatch } from "./importData.ts";
import { parseCsvText, parseXlsx } from "./importFile.ts";
import type { ImportSession } from "./importSession.ts";
import type { ImportCalls, ImportMethod, ImportRequest } from "./importWorkerProtocol.ts";

export async function handleImportCall(
  session: ImportSession,
  request: ImportRequest,
  backend: () => SupabaseClient,
): Promise<ImportCalls[ImportMethod]["reply"]> {
  switch (request.method) {
    case "read": {
      const { file, kind } = request.args;
      const parsed = kind === "xlsx" ? await parseXlsx(file) : parseCsvText(await file.text());
      if ("error" in parsed) return parsed;
      if (parsed.rows.length === 0) return { error: "This file holds no rows." };
      return session.load(parsed.rows);
    }
    case "header": {
      const { hasHeader } = request.args;
      return { columns: session.columnsFor(hasHeader), mapping: session.mappingFor(hasHeader) };
    }
    case "check": {
      const keys = session.plan(request.args.mapping, request.args.hasHeader);
      return session.preview(new Map(await findTakenContacts(backend(), keys)));
    }
    case "prepare":
      return session.prepare(request.args.includeDuplicates);
    case "send": {
      const { index, importId, skipDuplicates } = request.args;
      const batch = session.batch(index);
      const answer = await importBatch(backend(), importId, batch.body, skipDuplicates);
      session.record(index, answer);
      return { rows: batch.rows, failure: "failure" in answer ? answer.failure : null };
    }
    case "finish":
      return session.finish();
  }
}
