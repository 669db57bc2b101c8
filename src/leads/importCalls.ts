// One import request answered against the session: the worker's body, and the in-process
// runner's for tests and benchmarks.

import { parseCsvText, parseXlsx } from "./importFile.ts";
import type { ImportSession } from "./importSession.ts";
import type { ImportCalls, ImportMethod, ImportRequest } from "./importWorkerProtocol.ts";

/**
 * A file that cannot be used is answered with an `error` reply, while an exception from parsing or
 * the session rejects the promise. The return type is the union of all replies, so the compiler
 * does not check that a case returns its own method's reply.
 */
export async function handleImportCall(
  session: ImportSession,
  request: ImportRequest,
): Promise<ImportCalls[ImportMethod]["reply"]> {
  switch (request.method) {
    case "read": {
      const { file, kind } = request.args;
      const parsed = kind === "xlsx" ? await parseXlsx(file) : parseCsvText(await file.text());
      // Returning here leaves the session uncalled, so a bad file does not replace rows through
      // `load`.
      if ("error" in parsed) return parsed;
      // A CSV of blank lines alone ends here, since `parseCsvText` drops them.
      if (parsed.rows.length === 0) return { error: "This file holds no rows." };
      return session.load(parsed.rows);
    }
    case "header": {
      const { hasHeader } = request.args;
      return { columns: session.columnsFor(hasHeader), mapping: session.mappingFor(hasHeader) };
    }
    case "plan":
      return { keys: session.plan(request.args.mapping, request.args.hasHeader) };
    case "preview":
      return session.preview(request.args.taken);
    case "prepare":
      return session.prepare(request.args.includeDuplicates);
    case "batch":
      return { rows: session.batch(request.args.index) };
    case "record":
      session.record(request.args.results);
      // Counts the results handed in, whatever the session did with them.
      return { recorded: request.args.results.length };
    case "finish":
      return session.finish();
  }
}
