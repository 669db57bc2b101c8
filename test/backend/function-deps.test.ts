// The server builds its functions' dependencies without importing the project's types; the
// type checker holds the two together here.
import { expectTypeOf, it } from "vitest";
import type { FunctionDeps as Given } from "../../server/functions.ts";
import type { FunctionDeps as Taken } from "../../supabase/functions/_shared/deps.ts";

it("gives every handler all that its dependencies name", () => {
  expectTypeOf<Given>().toExtend<Taken>();
});
