// Auth hooks as hosted auth runs them, read from the project's supabase/config.toml. Only the
// before-user-created hook, and only as a Postgres function (`pg-functions://` URIs): the hook
// is called with the event, as `supabase_auth_admin`, before a sign-up makes its user.

import { randomUUID } from "node:crypto";
import { z } from "zod";
import type { Database } from "../db/types.ts";
import { readProjectConfig } from "../project-config.ts";
import { authJson } from "./errors.ts";

/** A Postgres function named by schema and name. */
export interface PgFunctionHook {
  uri: string;
  schema: string;
  name: string;
}

export interface AuthHooks {
  beforeUserCreated?: PgFunctionHook;
}

// What hosted auth accepts as a schema or function name in a hook URI.
const PG_NAME = /^[a-zA-Z_][a-zA-Z0-9_]{0,62}$/;
// The role hosted auth runs as, and so runs its hooks as; the platform makes it here too.
const HOOK_ROLE = "supabase_auth_admin";
// Hosted auth's time limit for a hook function.
const HOOK_TIMEOUT_MS = 2000;

const hookSection = z.object({ enabled: z.boolean().optional(), uri: z.string().optional() });
const configFile = z.object({
  auth: z.object({ hook: z.record(z.string(), hookSection).optional() }).optional(),
});

function pgFunction(uri: string, where: string): PgFunctionHook {
  const match = /^pg-functions:\/\/[^/]+\/([^/]+)\/([^/]+)$/.exec(uri);
  const schema = match?.[1] ?? "";
  const name = match?.[2] ?? "";
  if (!PG_NAME.test(schema) || !PG_NAME.test(name)) {
    throw new Error(
      `${where}: uri must be pg-functions://postgres/<schema>/<function> (letters, digits, _), not "${uri}"`,
    );
  }
  return { uri, schema, name };
}

/** The hooks a config.toml turns on; none when the file is absent. Throws on a hook it cannot run. */
export function readAuthHooks(path: string): AuthHooks {
  const parsed = configFile.safeParse(readProjectConfig(path));
  if (!parsed.success) throw new Error(`${path}: [auth.hook] sections must hold enabled and uri`);
  const section = parsed.data.auth?.hook?.before_user_created;
  if (!section?.enabled) return {};
  const where = `${path} [auth.hook.before_user_created]`;
  if (!section.uri) throw new Error(`${where}: uri is missing`);
  return { beforeUserCreated: pgFunction(section.uri, where) };
}

/** A new user as the hook sees it: the shape of a user record, not yet stored. */
export interface HookUser {
  id: string;
  email: string;
  appMetadata: Record<string, unknown>;
  userMetadata: Record<string, unknown>;
}

const hookReply = z.object({
  error: z.object({ http_code: z.number().int().optional(), message: z.string().optional() }).nullish(),
});

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * Runs the hook; undefined lets the sign-up go on, a Response refuses it. As hosted auth: an
 * error with a message refuses with its http_code (500 without one), and a hook that fails to
 * run refuses with a 500 naming the hook, never its error.
 */
export async function runBeforeUserCreated(
  db: Database,
  hook: PgFunctionHook,
  user: HookUser,
  at: Date,
  address: string,
): Promise<Response | undefined> {
  const event = {
    metadata: {
      uuid: randomUUID(),
      time: at.toISOString(),
      name: "before-user-created",
      ip_address: address,
    },
    user: {
      id: user.id,
      aud: "authenticated",
      role: "",
      email: user.email,
      phone: "",
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      identities: [],
      created_at: "0001-01-01T00:00:00Z",
      updated_at: "0001-01-01T00:00:00Z",
      is_anonymous: false,
    },
  };
  let result: unknown;
  try {
    result = await db.transaction(async (tx) => {
      const { rows } = await tx.query("select 1 from pg_roles where rolname = $1", [HOOK_ROLE]);
      if (rows.length > 0) await tx.query(`set local role ${quoted(HOOK_ROLE)}`);
      await tx.query(`set local statement_timeout = ${HOOK_TIMEOUT_MS}`);
      // The names passed PG_NAME when the config was read, and are quoted as identifiers too.
      const reply = await tx.query<{ result: unknown }>(
        `select ${quoted(hook.schema)}.${quoted(hook.name)}($1::jsonb) as result`,
        [JSON.stringify(event)],
      );
      return reply.rows[0]?.result;
    });
  } catch (error) {
    console.error(
      `auth: hook ${hook.uri} failed (${error instanceof Error ? error.message : String(error)})`,
    );
    return hookFailure(500, `Error running hook URI: ${hook.uri}`);
  }
  const reply = hookReply.safeParse(result ?? {});
  if (!reply.success) return hookFailure(500, "Error unmarshalling JSON output.");
  const refusal = reply.data.error;
  if (!refusal?.message) return undefined;
  const code = refusal.http_code ?? 0;
  return hookFailure(code >= 400 && code <= 599 ? code : 500, refusal.message);
}

/** Hosted auth's answer to a hook's refusal: the status and text, with no error code of its own. */
function hookFailure(status: number, message: string): Response {
  const code = status >= 500 ? "unexpected_failure" : "unknown";
  return authJson(status, { code, error_code: code, msg: message, message });
}
