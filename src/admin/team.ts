// Team management's rules: the member model, the search, the create-employee form's checks
// and failure text, and the texts around editing and removing a member.

import { errorMessage } from "@/backend/errors.ts";
import { EdgeFunctionError } from "@/backend/functions.ts";

export interface TeamMember {
  id: string;
  name: string;
  email: string;
  phone: string;
  avatar_url: string | null;
}

export function toTeamMember(row: {
  user_id: string;
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  avatar_url?: string | null;
}): TeamMember {
  return {
    id: row.user_id,
    name: row.name ?? "",
    email: row.email ?? "",
    phone: row.phone ?? "",
    avatar_url: row.avatar_url || null,
  };
}

/**
 * Members whose name or e-mail holds the search text, case-insensitively. A text of only
 * white space shows everyone; otherwise the text counts as typed, spaces at its ends included.
 */
export function filterMembers(members: readonly TeamMember[], search: string): TeamMember[] {
  if (search.trim() === "") return [...members];
  const needle = search.toLowerCase();
  return members.filter(
    (member) => member.name.toLowerCase().includes(needle) || member.email.toLowerCase().includes(needle),
  );
}

/** The empty state's text: any search text at all, spaces included, means nobody matched. */
export function emptyStateText(search: string): { text: string; offersAdd: boolean } {
  return search === ""
    ? { text: "You haven't added any employees yet.", offersAdd: true }
    : { text: "No employees match your search.", offersAdd: false };
}

/** The username field never holds capitals or white space. */
export function normaliseUsername(typed: string): string {
  return typed.toLowerCase().replace(/\s/g, "");
}

export interface NewEmployeeForm {
  name: string;
  username: string;
  email: string;
  phone: string;
  password: string;
}

export const EMPTY_FORM: NewEmployeeForm = { name: "", username: "", email: "", phone: "", password: "" };

/** Name, username, e-mail and password are required, tested as typed (a name of spaces passes). */
export function isMissingRequired(form: NewEmployeeForm): boolean {
  return form.name === "" || form.username === "" || form.email === "" || form.password === "";
}

export const UNREACHABLE_TEXT =
  "System Error: The 'create-employee' function is not reachable. Please contact support (Deploy Function).";

/**
 * What a failed creation shows: the function's own refusal whenever it gave one (a taken
 * username, a short password, a mail that could not be sent); the not-reachable text for a
 * call that never reached it or that failed without saying why; any other failure's message.
 */
export function creationFailureText(error: unknown): string {
  if (error instanceof EdgeFunctionError) return error.fromFunction ? error.message : UNREACHABLE_TEXT;
  const message = errorMessage(error) || "Could not create employee.";
  return /Failed to send a request|FunctionsHttpError/.test(message) ? UNREACHABLE_TEXT : message;
}

function openLeads(count: number): string {
  return count === 1 ? "1 open lead" : `${count} open leads`;
}

/** What the removal confirmation says will happen; the count is unknown while it loads or when it failed. */
export function removeConfirmationText(member: TeamMember, openLeadCount: number | null): string {
  const who = member.name.trim() || member.email || "this employee";
  const leads =
    openLeadCount === null
      ? `Open leads held by ${who} will return to the pool.`
      : openLeadCount === 0
        ? `${who} holds no open leads.`
        : `${openLeads(openLeadCount)} held by ${who} will return to the pool.`;
  return `${leads} Leads they worked and their call logs stay as history. They will no longer see or update your team's leads, and they will be signed out.`;
}

export function removedToastText(member: TeamMember, released: number): string {
  const who = member.name.trim() || member.email || "The employee";
  const back = released === 0 ? "No open leads" : openLeads(released);
  return `${who} is no longer on your team. ${back} returned to the pool.`;
}

export interface MemberEdit {
  name: string;
  phone: string;
}

/** The edit form's own check, matching the database's: a name is needed, at most 200 characters. */
export function memberEditError(edit: MemberEdit): string | null {
  const name = edit.name.trim();
  if (name === "") return "Name cannot be empty.";
  if (name.length > 200) return "Name must be at most 200 characters.";
  if (edit.phone.trim().length > 32) return "Phone number must be at most 32 characters.";
  return null;
}
