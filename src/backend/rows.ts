// The records that cross the boundary with the backend, as they travel on the wire
// (snake_case, timestamps as ISO 8601 text). Readers parse with these schemas; a
// screen that selects only some columns uses `.pick()` of the row it reads.
import { z } from "zod";

const timestamp = z.string();
const id = z.string();

export const leadRow = z.object({
  id,
  admin_user_id: id,
  name: z.string(),
  contact: z.string(),
  email: z.string().nullable(),
  broker: z.string().nullable(),
  address: z.string().nullable(),
  other_details: z.string().nullable(),
  status: z.string(),
  remark: z.string().nullable(),
  callback_time: timestamp.nullable(),
  call_duration: z.number().int(),
  last_contacted_at: timestamp.nullable(),
  assigned_to: id.nullable(),
  created_at: timestamp,
});
export type LeadRow = z.infer<typeof leadRow>;

export const leadCallLogRow = z.object({
  lead_id: id,
  admin_user_id: id,
  contacted_by: id,
  contacted_at: timestamp,
  status: z.string(),
  remark: z.string().nullable(),
  call_duration: z.number().int(),
  callback_time: timestamp.nullable(),
});
export type LeadCallLogRow = z.infer<typeof leadCallLogRow>;

export const leadCallLogViewRow = leadCallLogRow
  .omit({ callback_time: true })
  .extend({ contacted_by_name: z.string().nullable() });
export type LeadCallLogViewRow = z.infer<typeof leadCallLogViewRow>;

export const profileRow = z.object({
  user_id: id,
  name: z.string(),
  email: z.string(),
  phone: z.string().nullable(),
  username: z.string(),
  avatar_url: z.string().nullable(),
});
export type ProfileRow = z.infer<typeof profileRow>;

export const userRoleRow = z.object({
  user_id: id,
  role: z.string(),
});
export type UserRoleRow = z.infer<typeof userRoleRow>;

export const employeeAdminLinkRow = z.object({
  employee_user_id: id,
  admin_user_id: id,
});
export type EmployeeAdminLinkRow = z.infer<typeof employeeAdminLinkRow>;

export const DISPOSITION_COLORS = [
  "green",
  "blue",
  "yellow",
  "orange",
  "red",
  "purple",
  "pink",
  "gray",
  "indigo",
] as const;
export type DispositionColor = (typeof DISPOSITION_COLORS)[number];

export const dispositionOptionRow = z.object({
  id,
  admin_user_id: id,
  value: z.string(),
  label: z.string(),
  color: z.string().nullable(),
  sort_order: z.number().int().nullable(),
  is_active: z.boolean().nullable(),
});
export type DispositionOptionRow = z.infer<typeof dispositionOptionRow>;

export const messageTemplateRow = z.object({
  id,
  admin_user_id: id,
  title: z.string(),
  message_body: z.string(),
  created_at: timestamp,
});
export type MessageTemplateRow = z.infer<typeof messageTemplateRow>;

export const adminInviteCodeRow = z.object({
  admin_user_id: id,
  code: z.string(),
});
export type AdminInviteCodeRow = z.infer<typeof adminInviteCodeRow>;

/**
 * The user metadata sent with a sign-up; the service builds the profile and role from it.
 * `signup_path` is the choice made on the form: a new team (no code) or joining one (a code
 * required); the database refuses a sign-up that breaks it.
 */
export const signUpMetadata = z.object({
  name: z.string(),
  phone: z.string(),
  username: z.string(),
  invite_code: z.string(),
  signup_path: z.enum(["new_team", "join_team"]),
});
export type SignUpMetadata = z.infer<typeof signUpMetadata>;

/** A row of an `import_leads` batch that did not go in as a new lead, and why; rows not named went in. */
export const importOutcomeRow = z.object({
  row_number: z.number().int(),
  outcome: z.enum(["already", "duplicate", "failed"]),
  message: z.string().nullable(),
});
export type ImportOutcomeRow = z.infer<typeof importOutcomeRow>;

/** A contact key the caller's pool already holds, with one of its leads' names (`lead_contacts_taken`). */
export const takenContactRow = z.object({ contact_key: z.string(), name: z.string() });
