// Hosted entry: the handler with dependencies from this function's environment.
import { hostedDeps } from "../_shared/hosted.ts";
import { createHandler } from "./handler.ts";

Deno.serve(createHandler(hostedDeps((name) => Deno.env.get(name))));
