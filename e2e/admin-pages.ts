// The admin console as a person reaches it: sign-in, the shell's tabs and its header.
import { expect, type Page } from "@playwright/test";
import type { AuthPage } from "./support/AuthPage.ts";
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
