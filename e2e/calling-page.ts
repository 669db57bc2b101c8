// The employee's calling tab as a person uses it. Contact links are captured in the
// page instead of being handed to the dialer, mail or WhatsApp.
import { expect, type Locator, type Page } from "@playwright/test";
import { tab, toast } from "./employee-seed.ts";
import { AuthPage } from "./support/AuthPage.ts";
import type { TestAccount } from "./support/users.ts";

declare global {
  interface Window {
    openedLinks: string[];
  }
}

export class CallingPage {
  readonly getNextLead: Locator;
  readonly save: Locator;
  readonly status: Locator;
  readonly remark: Locator;
  readonly leadName: Locator;

  constructor(readonly page: Page) {
    this.getNextLead = page.getByRole("button", { name: /Get Next Lead|Fetching…/ });
    // The admin's screen returns after a save, and its button says so.
    this.save = page.getByRole("button", {
      name: /Save & Get Next Lead|Saving & Fetching Next\.\.\.|Save & Return|Saving\.\.\./,
    });
    this.status = page.getByRole("combobox", { name: "Status *" });
    this.remark = page.getByLabel("Remarks (Optional)");
    this.leadName = page.getByRole("heading", { level: 2 }).filter({
      hasNotText: /^(Ready to Start Calling|No leads left to call|This phone is offline|Update Disposition)$/,
    });
  }

  /** Must run before the app loads so that every contact link is recorded. */
  static async captureLinks(page: Page): Promise<void> {
    await page.addInitScript(() => {
      window.openedLinks = [];
      window.open = (url?: string | URL) => {
        window.openedLinks.push(String(url));
        return null;
      };
    });
  }

  /** Signs in through the sign-in screen and waits for the workspace the role leads to. */
  async signIn(account: TestAccount, workspace: "/employee" | "/admin" = "/employee"): Promise<void> {
    const authPage = new AuthPage(this.page);
    await authPage.open();
    await authPage.signIn(account.email, account.password);
    await expect(this.page).toHaveURL(new RegExp(`${workspace}$`));
  }

  tab(label: "Dashboard" | "Calling" | "Follow-ups" | "History"): Locator {
    return tab(this.page, label);
  }

  async openCalling(): Promise<void> {
    await this.tab("Calling").click();
    await expect(
      this.page
        .getByRole("heading", { name: /^(Ready to Start Calling|No leads left to call)$/ })
        .or(this.save),
    ).toBeVisible();
  }

  toast(title: string, description?: string): Locator {
    return toast(this.page, title, description);
  }

  timer(): Locator {
    return this.page.getByRole("button", { name: /^(Start timer, stopped at|Stop timer at) \d+:\d\d$/ });
  }

  async choose(label: string): Promise<void> {
    await this.status.click();
    await this.page.getByRole("option", { name: label, exact: true }).click();
  }

  async openedLinks(): Promise<string[]> {
    return this.page.evaluate(() => window.openedLinks);
  }
}
