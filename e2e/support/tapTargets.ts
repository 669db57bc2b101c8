// Every visible control in a part of the page is at least 44 px each way, the size a finger hits.
import { expect, type Locator } from "@playwright/test";
import { settleAnimations } from "./settle.ts";

const CONTROLS =
  "button, a[href], input:not([type=hidden]), textarea, [role=combobox], [role=menuitem], [role=menuitemradio], [role=menuitemcheckbox], [role=option], [role=tab], [role=slider]";

export async function expectTapTargets(scope: Locator, minimum = 44): Promise<void> {
  // A dialog still growing in measures smaller than it will be.
  await settleAnimations(scope.page());
  const small: string[] = [];
  for (const control of await scope.locator(CONTROLS).all()) {
    if (!(await control.isVisible())) continue;
    const box = await control.boundingBox();
    if (box && Math.min(box.width, box.height) < minimum - 0.5) {
      const name = (await control.getAttribute("aria-label")) ?? (await control.innerText()).trim();
      small.push(
        `${name || (await control.evaluate((el) => el.outerHTML.slice(0, 80)))}: ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
    }
  }
  expect(small, "controls smaller than a finger").toEqual([]);
}
