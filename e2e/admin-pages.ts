// The admin console as a person reaches it: sign-in, the shell's tabs and its header.
import { expect, type Page } from "@playwright/test";
import { must, serviceClient } from "../test/support/clients.ts";
import type { AuthPage } from "./support/AuthPage.ts";
import { E2E_SERVICE_KEY_ENV, E2E_URL_ENV } from "./support/env.ts";
import type { TestAccount } from "./support/users.ts";

export const DESKTOP = { width: 1280, height: 800 } as const;

/** Signs in through the sign-in screen and waits for the admin shell. */
export async function signInAdmin(page: Page, authPage: AuthPage, admin: TestAccount): Promise<void> {
  await authPage.open();
  await authPage.signIn(admin.email, admin.password);
  await expect(page).toHaveURL(/\/admin$/);
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
}

/** A tab of the bottom bar (narrow) or the sidebar (wide). */
export function adminTab(page: Page, label: string) {
  return page
    .getByRole("navigation", { name: /^Admin (tabs|menu)$/ })
    .getByRole("button", { name: label, exact: true });
}

export function shellTitle(page: Page) {
  return page.getByRole("heading", { level: 1 });
}

/** A client with the service role, for seeding what no user may write: calls made on past days. */
export function seedingClient() {
  const url = process.env[E2E_URL_ENV];
  const key = process.env[E2E_SERVICE_KEY_ENV];
  if (!url || !key) throw new Error("the global setup left no server address or service key");
  return serviceClient({ url, serviceRoleKey: key });
}

export interface PastCall {
  by: TestAccount;
  status: string;
  at: Date;
  duration: number;
}

/** A worked lead of the admin with its call logs, stamped at the given times. */
export async function seedPastCalls(admin: TestAccount, calls: readonly PastCall[]): Promise<void> {
  const service = seedingClient();
  for (const call of calls) {
    const [lead] = await must(
      service
        .from("leads")
        .insert({
          admin_user_id: admin.id,
          name: `Past ${call.status}`,
          contact: "09876543210",
          status: call.status,
          call_duration: call.duration,
          assigned_to: call.by.id,
          last_contacted_at: call.at.toISOString(),
        })
        .select("id"),
    );
    await must(
      service
        .from("lead_call_logs")
        .insert({
          lead_id: lead?.id,
          admin_user_id: admin.id,
          contacted_by: call.by.id,
          contacted_at: call.at.toISOString(),
          status: call.status,
          call_duration: call.duration,
        })
        .select("id"),
    );
  }
}

/** The employee takes each named lead of the pool and saves an outcome, logging the call now. */
export async function workLeads(
  admin: TestAccount,
  employee: TestAccount,
  leads: readonly { name: string; status: string; duration: number }[],
): Promise<void> {
  const inserted = await must(
    admin.client
      .from("leads")
      .insert(leads.map((lead) => ({ admin_user_id: admin.id, name: lead.name, contact: "09876543210" })))
      .select("id, name"),
  );
  for (const lead of leads) {
    const id = String(inserted.find((row) => row.name === lead.name)?.id);
    const now = new Date().toISOString();
    const taken = await employee.client.rpc("take_unheld_lead", { p_lead_id: id });
    if (taken.error || taken.data !== true)
      throw new Error(`take ${lead.name}: ${taken.error?.message ?? taken.data}`);
    await must(
      employee.client
        .from("leads")
        .update({ status: lead.status, call_duration: lead.duration, last_contacted_at: now })
        .eq("id", id)
        .select("id"),
    );
    // An employee may not read logs back, so the insert returns nothing.
    const { error } = await employee.client.from("lead_call_logs").insert({
      lead_id: id,
      admin_user_id: admin.id,
      contacted_by: employee.id,
      contacted_at: now,
      status: lead.status,
      call_duration: lead.duration,
    });
    if (error) throw new Error(error.message);
  }
}
