// Edge functions, found by folder as the hosted runtime finds them: every folder of the functions
// root whose name is a function name (a letter, then letters, digits, `_` or `-`) is that
// function; the others (`_shared`) hold shared code. A folder's `index.ts` is its hosted entry
// (it calls `Deno.serve`); beside it, `handler.ts` exports `createHandler(deps)`, the same
// handler as a function of what it is given, which is what runs here. What the server must do
// differently for one function is data in its folder's `function.json`, never a name in this code.

import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { readJsonFile } from "./json-file.ts";
import type { Mailer } from "./mail/mailer.ts";

/** What each function's `createHandler` is given: the server's own clients and settings. */
export interface FunctionDeps {
  /** A service-role client of this server. */
  admin: SupabaseClient;
  mailer: Mailer;
  /** A password sign-in at this server's auth, counted against the caller's `address`. */
  passwordGrant: (email: string, password: string, address: string) => Promise<Response>;
  now: () => Date;
  /** Key for what a function hashes (one-time codes), stable for a data dir. */
  secret: string;
  /** Whether functions count tries per client address (off when the server's limits are). */
  limitAddresses: boolean;
  /** The origins the client is served at, the public ones first. */
  appUrls: readonly string[];
}

export type FunctionHandler = (req: Request) => Promise<Response>;

const functionSettings = z
  .object({
    /** The server's per-address limit that each call to the function also counts against. */
    addressLimit: z.enum(["signIn", "verify", "refresh"]).optional(),
  })
  .strict();

export type FunctionSettings = z.infer<typeof functionSettings>;

export interface EdgeFunction {
  name: string;
  handler: FunctionHandler;
  settings: FunctionSettings;
}

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;
export const HANDLER_FILE = "handler.ts";
export const SETTINGS_FILE = "function.json";

/** The names of the functions under `root`, in name order. */
export function functionNames(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && FUNCTION_NAME.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

function readSettings(dir: string): FunctionSettings {
  const file = join(dir, SETTINGS_FILE);
  if (!existsSync(file)) return {};
  const parsed = functionSettings.safeParse(readJsonFile(file));
  if (!parsed.success) throw new Error(`${file}: ${z.prettifyError(parsed.error)}`);
  return parsed.data;
}

/** A handler that answers a Response, or fails saying which function broke that. */
function checkedHandler(name: string, made: unknown): FunctionHandler {
  if (typeof made !== "function") throw new Error(`function ${name}: createHandler(deps) gave no handler`);
  return async (req) => {
    const response: unknown = await made(req);
    if (!(response instanceof Response))
      throw new Error(`function ${name} answered something not a Response`);
    return response;
  };
}

/** Loads every function under `root` with `deps`; a folder that breaks the convention stops the start. */
export async function loadFunctions(root: string, deps: FunctionDeps): Promise<Map<string, EdgeFunction>> {
  const loaded = new Map<string, EdgeFunction>();
  for (const name of functionNames(root)) {
    const dir = join(root, name);
    const file = join(dir, HANDLER_FILE);
    if (!existsSync(file))
      throw new Error(`function ${name}: ${file} is missing (it exports createHandler(deps))`);
    const module: unknown = await import(pathToFileURL(file).href);
    const create =
      typeof module === "object" && module !== null && "createHandler" in module
        ? module.createHandler
        : undefined;
    if (typeof create !== "function")
      throw new Error(`function ${name}: ${file} exports no createHandler(deps)`);
    loaded.set(name, { name, handler: checkedHandler(name, create(deps)), settings: readSettings(dir) });
  }
  return loaded;
}
