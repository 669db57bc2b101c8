// Seeds an employee's working day through supabase-js as the real users would leave it:
// the admin inserts the leads, the employee takes each one, and its outcome is recorded.

import { expect, type Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import type { AuthPage } from "./support/AuthPage.ts";
import type { TestAccount, TestAdmin } from "./support/users.ts";

export interface WorkedLead {
  name: string;
  contact?: string;
  /** "OPEN" leaves the lead taken but not yet worked. */
  status: string;
  call_duration?: number;
  last_contacted_at?: string | null;
  callback_time?: string | null;
  remark?: string | null;
}

async function must<T>(result: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await result;
  if (error) throw error;
  return data;
}

/** Inserts the leads as the admin, the employee takes each and the admin sets its outcome; returns ids by name. */
export async function seedWorkedLeads(
  admin: TestAdmin,
  employee: TestAccount,
  leads: readonly WorkedLead[],
): Promise<Map<string, string>> {
  const inserted = await must(
    admin.client
      .from("leads")
      .insert(
        leads.map((lead) => ({
          admin_user_id: admin.id,
          name: lead.name,
          contact: lead.contact ?? "09876543210",
        })),
      )
      .select("id, name"),
  );
  const ids = new Map((inserted ?? []).map((row) => [String(row.name), String(row.id)]));
  for (const { name, contact: _contact, ...fields } of leads) {
    const id = ids.get(name) ?? "";
    const taken = await must(employee.client.rpc("take_unheld_lead", { p_lead_id: id }));
    expect(taken, `take ${name}`).toBe(true);
    // The outcome goes in as the admin: the backend stamps an employee's own writes with the
    // current time, and a seeded day needs contact times of the past.
    await must(admin.client.from("leads").update(fields).eq("id", id).select("id"));
  }
  return ids;
}

/** Inserts leads into the admin's pool, untouched. */
export async function addPoolLeads(
  client: SupabaseClient,
  adminId: string,
  names: readonly string[],
): Promise<void> {
  await must(
    client
      .from("leads")
      .insert(names.map((name) => ({ admin_user_id: adminId, name, contact: "09876543210" })))
      .select("id"),
  );
}

/** Signs in through the sign-in screen and waits for the employee workspace. */
export async function signInEmployee(page: Page, authPage: AuthPage, employee: TestAccount): Promise<void> {
  await authPage.open();
  await authPage.signIn(employee.email, employee.password);
  await expect(page).toHaveURL(/\/employee$/);
  await expect(page.getByRole("navigation", { name: "Employee tabs" })).toBeVisible();
}

/** A bottom-bar tab. */
export function tab(page: Page, label: string) {
  return page.getByRole("navigation", { name: "Employee tabs" }).getByRole("button", { name: label });
}

export function toast(page: Page, title: string, description?: string) {
  const withTitle = page.locator("[data-sonner-toast]").filter({ hasText: title });
  return description ? withTitle.filter({ hasText: description }) : withTitle;
}
