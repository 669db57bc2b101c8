// The sign-in screen as a person uses it.
import { expect, type Locator, type Page } from "@playwright/test";

export class AuthPage {
  readonly identifier: Locator;
  readonly password: Locator;

  constructor(readonly page: Page) {
    this.identifier = page.getByLabel(/^(Email, Username or Phone|Email)$/);
    this.password = page.getByLabel("Password", { exact: true });
  }

  async open(): Promise<void> {
    await this.page.goto("/auth");
    await expect(this.page.getByRole("button", { name: "Sign In" })).toBeVisible();
    await this.whenLive();
  }

  /**
   * The start page paints the form before the scripts come; a tap on a button other than
   * the send does nothing until they take it over, so steps that tap them wait for that.
   */
  async whenLive(): Promise<void> {
    await this.page.waitForFunction(() => {
      const record = (globalThis as { __quorinPrepaint?: { adopted?: boolean } }).__quorinPrepaint;
      return !record || record.adopted === true;
    });
  }

  async signIn(identifier: string, password: string): Promise<void> {
    await this.identifier.fill(identifier);
    await this.password.fill(password);
    await this.page.getByRole("button", { name: "Sign In" }).click();
  }

  async signUp(details: {
    name: string;
    phone: string;
    username: string;
    email: string;
    password: string;
    inviteCode?: string;
  }): Promise<void> {
    await this.page.getByRole("button", { name: "Signup", exact: true }).click();
    // With a code the person joins their team; without one they start a team of their own.
    await this.page
      .getByRole("radio", { name: details.inviteCode ? "Join my team" : "Start a new team" })
      .check();
    await this.page.getByLabel("Name", { exact: true }).fill(details.name);
    await this.page.getByLabel("Mobile Number").fill(details.phone);
    await this.page.getByLabel("Username", { exact: true }).fill(details.username);
    if (details.inviteCode)
      await this.page.getByLabel("Invite Code", { exact: true }).fill(details.inviteCode);
    await this.identifier.fill(details.email);
    await this.password.fill(details.password);
    await this.page.getByRole("button", { name: "Create Account" }).click();
  }

  /** A toast with this title, and this description when given. */
  toast(title: string, description?: string): Locator {
    const withTitle = this.page.locator("[data-sonner-toast]").filter({ hasText: title });
    return description === undefined ? withTitle : withTitle.filter({ hasText: description });
  }
}
