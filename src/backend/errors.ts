// Turns what the backend reports into a message a person can read. Edge-function
// failures carry the function's own JSON `error` text in their response body.
// These few shapes are read by hand rather than with a schema library: the start screens
// use them, and the library would be most of the first bytes they load.

/** The message of anything thrown or returned as an error; empty when there is none. */
export function errorMessage(error: unknown): string {
  if (typeof error === "string") return error;
  return typeof error === "object" &&
    error !== null &&
    "message" in error &&
    typeof error.message === "string"
    ? error.message
    : "";
}

/**
 * The database's refusals a person may meet, in the client's own words. Each is keyed by the
 * SQLSTATE PostgREST passes on as `code` and the database's exact message: the pair the
 * database keeps stable (errors.test.ts checks each one against the migrations). A refusal not
 * listed here keeps the database's message, which already reads as a sentence.
 */
const REFUSAL_TEXTS: ReadonlyMap<string, string> = new Map([
  ["P0001 Could not resolve admin context for this lead", "This lead is no longer in your team's leads."],
  ["22023 A call cannot be saved as OPEN", "Choose how the call went before saving."],
  [
    "22023 That outcome is not one of your team's options",
    "Your team no longer offers this outcome. Choose another.",
  ],
  [
    "22023 The call's duration is longer than the time since the lead was taken",
    "The call can't have lasted longer than you have had this lead. Check its duration.",
  ],
  [
    "55P03 Another batch is being checked row by row; this one will be sent again shortly",
    "The import is busy with another part of the file. Try again in a moment.",
  ],
  [
    "23514 avatar_url must be a picture in this project's avatars bucket",
    "Profile pictures can't be saved until the project's storage address is set up.",
  ],
  ["P0002 This request is no longer waiting.", "This request has already been answered or withdrawn."],
]);

// What a field rule's refusal ("leads.remark may be at most 5000 characters") calls the field.
const FIELD_NAMES: ReadonlyMap<string, string> = new Map([
  ["name", "Name"],
  ["contact", "Contact"],
  ["email", "E-mail"],
  ["broker", "Broker"],
  ["address", "Address"],
  ["other_details", "Other details"],
  ["status", "Status"],
  ["remark", "Remark"],
  ["call_duration", "Call duration (seconds)"],
  ["callback_time", "Callback time"],
  ["phone", "Phone number"],
  ["title", "Title"],
  ["message_body", "Message"],
]);
const FIELD_RULE = /^[a-z_]+\.([a-z_]+) (.+)$/;

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error && typeof error.code === "string"
    ? error.code
    : "";
}

/**
 * What to show a person for a backend error: the client's words for a refusal it knows (by
 * SQLSTATE and message), else the error's own message; empty when there is none.
 */
export function userMessage(error: unknown): string {
  const message = errorMessage(error);
  const code = errorCode(error);
  const worded = REFUSAL_TEXTS.get(`${code} ${message}`);
  if (worded !== undefined) return worded;
  const field = code === "23514" ? FIELD_RULE.exec(message) : null;
  const name = field?.[1] === undefined ? undefined : FIELD_NAMES.get(field[1]);
  return name === undefined ? message : `${name} ${field?.[2] ?? ""}`;
}

/** The worded refusals' keys (`<SQLSTATE> <message>`), for the test that holds them to the migrations. */
export const WORDED_REFUSALS: readonly string[] = [...REFUSAL_TEXTS.keys()];

/** A backend error object as an Error carrying what to show for it, so an action's catch can show it. */
export function asError(error: { code?: string; message?: string }): Error {
  return new Error(userMessage(error));
}

/** An edge function's reply `{ error }` text, or null when the reply is a success. */
export function replyError(data: unknown): string | null {
  return typeof data === "object" &&
    data !== null &&
    "error" in data &&
    typeof data.error === "string" &&
    data.error !== ""
    ? data.error
    : null;
}

/**
 * The readable message of a failed `functions.invoke`: the function's `error` text
 * when its failure response holds one, else the client library's own message.
 */
export async function functionErrorMessage(error: unknown): Promise<string> {
  return (await failureReplyError(error)) ?? errorMessage(error);
}

/** The `error` text of a failed `functions.invoke`'s response body; null when it carries none. */
export async function failureReplyError(error: unknown): Promise<string | null> {
  if (typeof error !== "object" || error === null || !("context" in error)) return null;
  const { context } = error;
  if (!(context instanceof Response)) return null;
  try {
    const body: unknown = await context.clone().json();
    return replyError(body);
  } catch {
    // Not JSON: the function said nothing readable.
    return null;
  }
}
