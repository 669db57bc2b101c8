// Accessibility check for a screen as it stands: axe-core's WCAG A/AA rules and its best
// practices (one h1, headings in order, everything inside a landmark, named dialogs), failing
// the test on anything of moderate impact or worse, with the rule ids and the offending
// elements so the fault is readable in the report.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { settleAnimations } from "./settle.ts";

const FAILING_IMPACTS: ReadonlySet<string> = new Set(["moderate", "serious", "critical"]);

export async function expectNoAxeViolations(
  page: Page,
  options: { exclude?: string[]; include?: string[]; skipRules?: string[] } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page })
    // Off by default in axe-core, but a control whose name differs from its visible text
    // confuses a voice-control user who says what they see. (Set before the tags: options
    // replaces what withTags adds.)
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"]);
  if (options.skipRules) builder = builder.disableRules(options.skipRules);
  // Only these parts of the screen, when given.
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  await settleAnimations(page);
  const { violations } = await builder.analyze();
  const found = violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ""))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(" ")} ${n.html.slice(0, 160)}`).join(", ")}`,
    );
  expect(found, "axe-core violations").toEqual([]);
}
