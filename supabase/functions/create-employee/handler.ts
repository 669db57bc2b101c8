// An admin makes an account for a new employee. The caller must be a signed-in admin adding to
// their own team; the account is linked through app metadata, which only the service role can
// set, and the credentials go to the employee by e-mail (the one place the password is sent).
import { z } from "zod";
import { appLink } from "../_shared/app-address.ts";
import { preflight } from "../_shared/cors.ts";
import type { FunctionDeps, Handler } from "../_shared/deps.ts";
import { overLimit } from "../_shared/rate-limit.ts";
import { failure, readJson, reply } from "../_shared/reply.ts";
import { createEmployeeBody } from "../_shared/schemas.ts";
import { takenField } from "../_shared/taken.ts";
import { holdsInvalidText, INVALID_TEXT } from "../_shared/text.ts";
import { checkNewEmployee, type NewEmployee } from "./rules.ts";

const roleRows = z.array(z.object({ role: z.string() }));

const TAKEN = {
  email: "An account with this email already exists.",
  username: "This username is already taken.",
  phone: "This phone number is already registered.",
} as const;
const DUPLICATE = "Email, username, or phone is already registered.";

// Every call answers whether an e-mail, username or phone is taken, so each caller gets a
// bounded number of calls: far above what a team's admin needs, far below a useful listing.
export const CREATE_EMPLOYEE_WINDOW_SECONDS = 3600;
export const CREATE_EMPLOYEE_LIMIT = 20;

/** The message for an account-creation error that says a unique value is taken; null otherwise. */
export function duplicateMessage(message: string): string | null {
  if (/already been registered|email_exists|already exists/i.test(message)) return TAKEN.email;
  if (!/duplicate key value/i.test(message)) return null;
  if (/username/i.test(message)) return TAKEN.username;
  if (/phone/i.test(message)) return TAKEN.phone;
  if (/email/i.test(message)) return TAKEN.email;
  return DUPLICATE;
}

function bearerToken(req: Request): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.get("authorization") ?? "");
  return match?.[1] ?? null;
}

function credentialsMail(employee: NewEmployee, adminName: string, link: string | null): string {
  return [
    `Hello ${employee.name},`,
    "",
    `${adminName} has created a Quorin Connect account for you.`,
    ...(link ? ["", `Open the app: ${link}/auth`] : []),
    "",
    `Email: ${employee.email}`,
    `Username: ${employee.username}`,
    `Password: ${employee.password}`,
    "",
    "Sign in with your email, username or phone number and this password.",
    'You can choose a new password at any time with "Forgot Password?" on the sign-in screen.',
  ].join("\n");
}

export function createHandler(deps: FunctionDeps): Handler {
  const { admin, mailer } = deps;

  /** The caller's user id when the bearer token is a signed-in user's, else null. */
  async function callerId(req: Request): Promise<string | null> {
    const token = bearerToken(req);
    if (!token) return null;
    const { data, error } = await admin.auth.getUser(token);
    return error || !data.user ? null : data.user.id;
  }

  async function isAdmin(userId: string): Promise<boolean> {
    const { data, error } = await admin.from("user_roles").select("role").eq("user_id", userId);
    if (error) throw new Error(`role lookup failed: ${error.message}`);
    return roleRows.parse(data).some((row) => row.role === "admin");
  }

  async function adminName(userId: string): Promise<string> {
    const { data, error } = await admin.from("profiles").select("name").eq("user_id", userId).limit(1);
    if (error) return "Your admin";
    const name = z
      .array(z.object({ name: z.string().nullable() }))
      .parse(data)[0]
      ?.name?.trim();
    return name ? name : "Your admin";
  }

  /** Which of the unique fields is already taken, as a message; null when none is. */
  async function takenMessage(employee: NewEmployee): Promise<string | null> {
    const field = await takenField(admin, employee);
    return field === null ? null : TAKEN[field];
  }

  return async (req) => {
    if (req.method === "OPTIONS") return preflight();
    if (req.method !== "POST") return failure(405, "Method not allowed");

    try {
      const caller = await callerId(req);
      if (!caller) return failure(401, "Not authenticated");

      const limited = await overLimit(
        deps,
        {
          bucket: "create-employee",
          windowSeconds: CREATE_EMPLOYEE_WINDOW_SECONDS,
          limit: CREATE_EMPLOYEE_LIMIT,
        },
        caller,
      );
      if (limited) return limited;

      const raw = await readJson(req);
      if (holdsInvalidText(raw)) return failure(400, INVALID_TEXT);
      const parsed = createEmployeeBody.safeParse(raw);
      if (!parsed.success) return failure(400, "Please fill in all required fields.");
      if (parsed.data.admin_id !== caller) {
        return failure(403, "You can only add employees to your own team.");
      }
      if (!(await isAdmin(caller))) return failure(403, "Only admins can create employees.");

      const rules = checkNewEmployee(parsed.data);
      if (!rules.ok) return failure(400, rules.error);
      const employee = rules.value;

      const taken = await takenMessage(employee);
      if (taken) return failure(409, taken);

      const { data: created, error: createError } = await admin.auth.admin.createUser({
        email: employee.email,
        password: employee.password,
        email_confirm: true,
        user_metadata: {
          name: employee.name,
          phone: employee.phone,
          username: employee.username,
          invite_code: "",
        },
        app_metadata: { employee_of: caller },
      });
      if (createError || !created.user) {
        const message = createError?.message ?? "";
        // A sign-up racing this one can still take a value between the check and the insert.
        // Hosted auth then answers only "Database error creating new user", so look again.
        const duplicate = duplicateMessage(message) ?? (await takenMessage(employee));
        if (duplicate) return failure(409, duplicate);
        throw new Error(`creating the account failed: ${message}`);
      }

      try {
        await mailer.send({
          to: employee.email,
          subject: "Your Quorin Connect account",
          text: credentialsMail(employee, await adminName(caller), appLink(req, deps.appUrls ?? [])),
        });
      } catch (mailError) {
        // Without the e-mail nobody knows the password: take the account back rather than
        // report a success the employee cannot use.
        const { error: deleteError } = await admin.auth.admin.deleteUser(created.user.id);
        if (deleteError)
          console.error("create-employee could not take the account back:", deleteError.message);
        console.error(
          "create-employee mail failed:",
          mailError instanceof Error ? mailError.message : mailError,
        );
        return failure(
          502,
          "Could not send the credentials email, so the account was not created. Please try again.",
        );
      }

      return reply(200, { success: true, user_id: created.user.id });
    } catch (error) {
      // Never log the body: it holds the new password.
      console.error("create-employee failed:", error instanceof Error ? error.message : error);
      return failure(500, "Could not create employee.");
    }
  };
}
