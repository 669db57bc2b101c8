// The admin's configuration page as a person uses it: the two folding cards, the option tiles
// and the template tiles, reached through the shell's "Config" tab.
import { expect, type Locator, type Page } from "@playwright/test";
import { adminTab } from "./admin-pages.ts";
import { toast } from "./employee-seed.ts";
import { settleAnimations } from "./support/settle.ts";
import { expectTapTargets } from "./support/tapTargets.ts";

export class ConfigPage {
  readonly options: Locator;
  readonly templates: Locator;

  constructor(readonly page: Page) {
    this.options = page.getByRole("button", { name: /^Disposition Options/ });
    this.templates = page.getByRole("button", { name: /^Message Templates/ });
  }

  async open(): Promise<void> {
    await adminTab(this.page, "Config").click();
    await expect(this.page.getByRole("heading", { name: "Configuration" })).toBeVisible();
  }

  /** Unfolds the card if it is folded, and waits for the options read it starts. */
  async expandOptions(): Promise<void> {
    if ((await this.options.getAttribute("aria-expanded")) === "false") await this.options.click();
    await expect(this.page.getByRole("status", { name: "Loading options" })).toHaveCount(0);
  }

  async expandTemplates(): Promise<void> {
    if ((await this.templates.getAttribute("aria-expanded")) === "false") await this.templates.click();
    await expect(this.templates).toHaveAttribute("aria-expanded", "true");
  }

  /** The tile of the option with this label. */
  option(label: string): Locator {
    return this.page.getByRole("listitem", { name: label, exact: true });
  }

  template(title: string): Locator {
    return this.page.getByRole("listitem", { name: title, exact: true });
  }

  async addOption(value: string, label: string, color?: string): Promise<void> {
    await this.page.getByLabel("Value (ID)").fill(value);
    await this.page.getByLabel("Label", { exact: true }).fill(label);
    if (color) {
      await this.page.getByRole("combobox", { name: "Color" }).click();
      await this.page.getByRole("option", { name: color, exact: true }).click();
    }
    await this.page.getByRole("button", { name: "Add", exact: true }).click();
  }

  /** Waits for dialogs and tiles to finish fading in, so colours are read as they settle. */
  async settled(): Promise<void> {
    await settleAnimations(this.page);
  }

  toast(title: string, description?: string): Locator {
    return toast(this.page, title, description);
  }

  /** Every visible button and field on the page at least 44 px in both directions. */
  async expectTapTargets(screenshot?: string): Promise<void> {
    if (screenshot) await this.page.screenshot({ path: screenshot, fullPage: true });
    await expectTapTargets(this.page.locator("main"));
  }
}
