// The configuration page's backend operations: the admin's disposition options and message
// templates. Each takes the client so the same code runs in the browser and in tests.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { dispositionOptionRow, type MessageTemplateRow, messageTemplateRow } from "@/backend/rows.ts";
import { requireUserId } from "@/backend/session.ts";
import { type DispositionOption, normaliseOption } from "@/shared/dispositions.ts";
import { defaultOptionRows } from "./options.ts";

const optionRows = z.array(dispositionOptionRow);
const templateRows = z.array(messageTemplateRow);
const touchedRows = z.array(z.object({ id: z.string() }));

const UNIQUE_VIOLATION = "23505";

/** A write's error; a value the admin already has reads as the editor's own refusal. */
function writeError(error: { code?: string; message?: string }): Error {
  if (error.code === UNIQUE_VIOLATION) return new Error("This value already exists");
  return asError(error);
}

/** Every option the caller may see (an admin: their own), active or not, by position. */
export async function listOptions(db: SupabaseClient): Promise<DispositionOption[]> {
  const { data, error } = await db
    .from("disposition_options")
    .select("*")
    .order("sort_order", { ascending: true });
  if (error) throw asError(error);
  return optionRows.parse(data ?? []).map(normaliseOption);
}

export interface NewOption {
  value: string;
  label: string;
  color: string;
  sortOrder: number;
}

export async function addOption(db: SupabaseClient, option: NewOption): Promise<void> {
  const adminUserId = await requireUserId(db);
  const { error } = await db.from("disposition_options").insert({
    admin_user_id: adminUserId,
    value: option.value,
    label: option.label,
    color: option.color,
    sort_order: option.sortOrder,
    is_active: true,
  });
  if (error) throw writeError(error);
}

/** Copies the built-in ten into the caller's own options, in one request. */
export async function initializeDefaultOptions(db: SupabaseClient): Promise<void> {
  const adminUserId = await requireUserId(db);
  const { error } = await db.from("disposition_options").insert(defaultOptionRows(adminUserId));
  if (error) throw writeError(error);
}

/** Fails when it reached no row (removed meanwhile, or never the caller's). */
export async function setOptionActive(db: SupabaseClient, id: string, isActive: boolean): Promise<void> {
  const { data, error } = await db
    .from("disposition_options")
    .update({ is_active: isActive })
    .eq("id", id)
    .select("id");
  if (error) throw asError(error);
  if (touchedRows.parse(data ?? []).length === 0) throw new Error("This option no longer exists");
}

/** Removing an option leaves leads and call logs with its value as they are. */
export async function deleteOption(db: SupabaseClient, id: string): Promise<void> {
  const { error } = await db.from("disposition_options").delete().eq("id", id);
  if (error) throw asError(error);
}

/** The caller's templates, newest first. */
export async function listTemplates(db: SupabaseClient): Promise<MessageTemplateRow[]> {
  const { data, error } = await db
    .from("message_templates")
    .select("*")
    .order("created_at", { ascending: false });
  if (error) throw asError(error);
  return templateRows.parse(data ?? []);
}

export interface TemplateText {
  title: string;
  body: string;
}

/** Title and body are stored exactly as typed. */
export async function createTemplate(db: SupabaseClient, template: TemplateText): Promise<void> {
  const adminUserId = await requireUserId(db);
  const { error } = await db
    .from("message_templates")
    .insert({ admin_user_id: adminUserId, title: template.title, message_body: template.body });
  if (error) throw asError(error);
}
