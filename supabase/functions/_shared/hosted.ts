// Builds a handler's dependencies from the hosted function's environment. SUPABASE_URL and
// SUPABASE_SERVICE_ROLE_KEY are provided by the platform; the rest are project secrets.
import { createClient } from "@supabase/supabase-js";
import { parseAppUrls } from "./app-address.ts";
import type { FunctionDeps } from "./deps.ts";
import { createHttpMailer } from "./mailer.ts";
import { passwordGrantAt } from "./password-grant.ts";

export function hostedDeps(env: (name: string) => string | undefined): FunctionDeps {
  const required = (name: string): string => {
    const value = env(name);
    if (!value) throw new Error(`Missing environment variable ${name}`);
    return value;
  };
  const serviceRoleKey = required("SUPABASE_SERVICE_ROLE_KEY");
  const url = required("SUPABASE_URL");
  return {
    admin: createClient(url, serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    }),
    mailer: createHttpMailer({
      url: env("MAIL_API_URL") ?? "https://api.resend.com/emails",
      apiKey: required("MAIL_API_KEY"),
      from: required("MAIL_FROM"),
    }),
    passwordGrant: passwordGrantAt(url, serviceRoleKey),
    now: () => new Date(),
    secret: env("OTP_SECRET") ?? serviceRoleKey,
    // The static host serving the client (site_url); the platform does not tell functions.
    appUrls: parseAppUrls(env("QUORIN_APP_URL")),
  };
}
