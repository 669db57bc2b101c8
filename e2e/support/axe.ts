// Accessibility check for a screen as it stands: axe-core's WCAG A/AA rules, failing the test
// with the rule ids and the offending elements so the fault is readable in the report.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export async function expectNoAxeViolations(
  page: Page,
  options: { exclude?: string[]; include?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  // Only these parts of the screen, when given.
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(found, "axe-core violations").toEqual([]);
}
