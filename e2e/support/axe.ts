// Accessibility check for a screen as it stands: axe-core's WCAG A/AA rules, failing the test
// with the rule ids and the offending elements so the fault is readable in the report.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { settleAnimations } from "./settle.ts";

export async function expectNoAxeViolations(
  page: Page,
  options: { exclude?: string[]; include?: string[]; skipRules?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page })
    // Off by default in axe-core, but a control whose name differs from its visible text
    // confuses a voice-control user who says what they see. (Set before the tags: options
    // replaces what withTags adds.)
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"]);
  if (options.skipRules) builder = builder.disableRules(options.skipRules);
  // Only these parts of the screen, when given.
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  await settleAnimations(page);
  const { violations } = await builder.analyze();
  const found = violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 160)}`).join(", ")}`,
  );
  expect(found, "axe-core violations").toEqual([]);
}
