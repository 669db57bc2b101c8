// The admin's Leads tab as a person uses it: the analytics card, its upload history and the list.
import { expect, type Page } from "@playwright/test";

export class LeadsPage {
  constructor(readonly page: Page) {}

  analytics() {
    return this.page.getByRole("region", { name: "Lead Analytics" });
  }

  /** The figure of an analytics tile by its label. */
  tile(label: "Total Uploaded" | "Dialed" | "Pending") {
    return this.page.getByTestId(`tile-${label}`);
  }

  async openHistory() {
    await this.page.getByRole("button", { name: "View Upload History" }).click();
    const dialog = this.page.getByRole("dialog", { name: "Upload History" });
    await expect(dialog).toBeVisible();
    return dialog;
  }

  list() {
    return this.page.getByRole("region", { name: "All Leads" });
  }

  count() {
    return this.page.getByTestId("lead-list-count");
  }

  rows() {
    return this.page.getByTestId("lead-list-row");
  }

  async search(text: string) {
    await this.page.getByRole("searchbox", { name: "Search leads" }).fill(text);
  }

  async choose(filter: "Status filter" | "Assignee filter", option: string) {
    await this.page.getByRole("combobox", { name: filter }).click();
    await this.page.getByRole("option", { name: option, exact: true }).click();
  }
}
