// The admin's monitoring screens as a team owner uses them: the dashboard's figures and the
// leaderboard for today and yesterday, and the performance cards under a range and filters.

import type { Locator, Page } from "@playwright/test";
import { addDays, format } from "date-fns";
import { must } from "../test/support/clients.ts";
import { adminTab, DESKTOP, seedPastCalls, signInAdmin, workLeads } from "./admin-pages.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { expectTapTargets } from "./support/tapTargets.ts";
import type { TestAccount, TestAdmin } from "./support/users.ts";

/**
 * Drives the admin console in a browser against data seeded for each test, so the expected numbers
 * are sums that can be worked out from the seed. A test seeds a team, signs in as its admin, then
 * steps through days or filters and compares the screen with those sums. The locator helpers lean
 * on headings, roles and the markup around them, and they are looked up again at each use, so one
 * locator serves before and after a change of day. Changing a seeded call, status or duration
 * shifts expectations throughout the tests.
 */
interface Team {
  admin: TestAdmin;
  first: TestAccount;
  second: TestAccount;
  idle: TestAccount;
}

/**
 * Today: the first employee closes a deal and misses one, the second finds one interested;
 * yesterday: the second closed two deals and met a busy line, the first set a callback.
 * Two leads wait in the pool; the third employee never called.
 */
async function seedTeam(
  makeAdmin: () => Promise<TestAdmin>,
  makeEmployee: (admin: TestAdmin) => Promise<TestAccount>,
): Promise<Team> {
  // The admin comes first because the employees are made under it. Three employees give the "Team
  // Size" of 3 and the three leaderboard rows, the idle one included.
  const admin = await makeAdmin();
  const first = await makeEmployee(admin);
  const second = await makeEmployee(admin);
  const idle = await makeEmployee(admin);
  await workLeads(admin, first, [
    { name: "Deal lead", status: "DEAL_DONE", duration: 125 },
    { name: "Missed lead", status: "NO_ANSWER", duration: 4 },
  ]);
  await workLeads(admin, second, [{ name: "Keen lead", status: "INTERESTED", duration: 61 }]);
  // These two leads get no employee and no call, so they are the 2 behind "Pending". The client
  // hands back an error instead of throwing, hence the check that follows.
  const { error } = await admin.client
    .from("leads")
    .insert(
      ["Pool one", "Pool two"].map((name) => ({ admin_user_id: admin.id, name, contact: "09876543210" })),
    );
  if (error) throw new Error(error.message);
  const yesterday = addDays(new Date(), -1);
  // Noon local time keeps the calls far from either midnight, so they stay within yesterday
  // however late or early the test runs.
  yesterday.setHours(12, 0, 0, 0);
  // Each entry creates a lead of its own besides the call log, so these four calls also add 4 to
  // "Total Leads".
  await seedPastCalls(admin, [
    { by: second, status: "DEAL_DONE", at: yesterday, duration: 200 },
    { by: second, status: "DEAL_DONE", at: addDays(yesterday, 0), duration: 100 },
    { by: second, status: "BUSY", at: yesterday, duration: 3 },
    { by: first, status: "CALL_BACK", at: yesterday, duration: 30 },
  ]);
  return { admin, first, second, idle };
}

function figure(page: Page, title: string) {
  // Climbs from the heading to its grandparent and takes the first paragraph inside. A card that
  // nests its heading differently, or puts another paragraph before the value, breaks the lookup.
  // The exact name keeps a title from matching a longer heading that contains it.
  return page.getByRole("heading", { name: title, exact: true }).locator("xpath=../..").locator("p").first();
}

/** The leaderboard's rows: a table's where there is room, a phone's stacked cards otherwise. */
function leaderboardRows(page: Page) {
  // The two layouts are joined with `or`, so callers need not know the viewport. `tbody` leaves
  // the table's header row out of the count.
  return page
    .getByRole("table", { name: "Leaderboard" })
    .locator("tbody tr")
    .or(page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem"));
}

/**
 * Checks order as well as content: row 0 must hold the first entry's texts, row 1 the second's.
 * Texts are matched as substrings, in any order within the row. The count comes first, so a
 * missing or extra row fails, and it waits for the rows to load.
 */
async function expectLeaderboard(page: Page, rows: string[][]) {
  const table = leaderboardRows(page);
  await expect(table).toHaveCount(rows.length);
  for (const [index, cells] of rows.entries()) {
    for (const cell of cells) await expect(table.nth(index)).toContainText(cell);
  }
}

// Both tests are registered once per viewport. `as const` keeps the size a literal type, so the
// comparisons with "phone" and "desktop" below are checked by the compiler.
for (const [size, viewport] of [
  ["phone", { width: 390, height: 844 }],
  ["desktop", DESKTOP],
] as const) {
  test.describe(`on a ${size}`, () => {
    test.use({ viewport });

    test("the dashboard shows the figures and ranks the team for today and yesterday", async ({
      page,
      authPage,
      makeAdmin,
      makeEmployee,
    }) => {
      const team = await seedTeam(makeAdmin, makeEmployee);
      await signInAdmin(page, authPage, team.admin);

      // 3 leads worked today, 2 in the pool and 4 created with yesterday's calls make 9.
      await expect(figure(page, "Total Leads")).toHaveText("9");
      await expect(figure(page, "Pending")).toHaveText("2");
      await expect(figure(page, "Dialed Today")).toHaveText("3");
      await expect(figure(page, "Team Size")).toHaveText("3");
      await expect(page.getByText(`Top performers for ${format(new Date(), "MMMM dd, yyyy")}`)).toBeVisible();
      // Today is the last day that can be shown, so there is no way forward from it.
      await expect(page.getByRole("button", { name: "Next day" })).toBeDisabled();
      await expect(page.getByRole("button", { name: "Today" })).toBeVisible();
      // Both callers have one connected call, since NO ANSWER does not count as connected, yet the
      // first employee must come out ahead. The idle one is still listed, last.
      await expectLeaderboard(page, [
        [team.first.name, "1 connected", "DEAL DONE: 1", "NO ANSWER: 1"],
        [team.second.name, "1 connected", "INTERESTED: 1"],
        [team.idle.name, "0 connected", "-"],
      ]);
      // 125 s for the deal plus 4 s for the missed call is 129 s, so unanswered calls add to the
      // time too.
      if (size === "desktop") await expect(leaderboardRows(page).first()).toContainText("2m 9s");
      await expectNoAxeViolations(page);
      await expectTapTargets(page.locator("body"));

      await page.getByRole("button", { name: "Previous day" }).click();
      const yesterday = addDays(new Date(), -1);
      await expect(page.getByRole("button", { name: format(yesterday, "MMM dd") })).toBeVisible();
      await expect(page.getByRole("button", { name: "Next day" })).toBeEnabled();
      await expect(figure(page, "Dialed Today")).toHaveText("4");
      // The lead total does not follow the chosen day: it stays 9 while the dialed figure goes
      // from 3 to 4.
      await expect(figure(page, "Total Leads")).toHaveText("9");
      // The order turns round: the second employee's two deals connect and the busy call does not,
      // against one connected callback for the first.
      await expectLeaderboard(page, [
        [team.second.name, "2 connected", "DEAL DONE: 2", "BUSY: 1"],
        [team.first.name, "1 connected", "CALL BACK: 1"],
        [team.idle.name, "-"],
      ]);

      await page.getByRole("button", { name: "Previous day" }).click();
      await expect(figure(page, "Dialed Today")).toHaveText("0");
      // The count must settle before the loop, because `all()` takes the rows present at that
      // moment without waiting.
      await expect(leaderboardRows(page)).toHaveCount(3);
      for (const row of await leaderboardRows(page).all()) await expect(row).toContainText("0 connected");

      // Two days back, so two steps are needed to reach today again.
      await page.getByRole("button", { name: "Next day" }).click();
      await page.getByRole("button", { name: "Next day" }).click();
      await expect(page.getByRole("button", { name: "Today" })).toBeVisible();
      await expect(figure(page, "Dialed Today")).toHaveText("3");

      await page.getByRole("button", { name: "View Lead Report" }).click();
      await expect(page).toHaveURL(/\/admin\/lead-report$/);
    });

    test("performance: cards for today, a range and one employee", async ({
      page,
      authPage,
      makeAdmin,
      makeEmployee,
    }) => {
      const team = await seedTeam(makeAdmin, makeEmployee);
      await signInAdmin(page, authPage, team.admin);
      // `adminTab` matches the label exactly, and the narrow bar uses a shorter one than the
      // sidebar.
      await adminTab(page, size === "phone" ? "Perf." : "Performance").click();
      await expect(page.getByRole("heading", { name: "Performance", exact: true })).toBeVisible();

      await expect(figure(page, "Total Calls")).toHaveText("3");
      await expect(figure(page, "Connected")).toHaveText("2");
      await expect(figure(page, "Deals Won")).toHaveText("1");
      // 125 + 4 + 61 = 190 s, the talk time of the whole team today.
      await expect(figure(page, "Talk Time")).toHaveText("3m 10s");
      const cards = page.getByRole("button", { name: /Tap to view details/ });
      await expect(cards).toHaveCount(3);
      const firstCard = page.getByRole("listitem").filter({ hasText: team.first.name });
      await expect(firstCard).toContainText("1 Deal Won Today!");
      await firstCard.getByRole("button").click();
      await expect(firstCard.getByText("Disposition Breakdown")).toBeVisible();
      await expect(firstCard.getByText("DEAL DONE")).toBeVisible();
      await expect(firstCard.getByText("NO ANSWER")).toBeVisible();
      const idleCard = page.getByRole("listitem").filter({ hasText: team.idle.name });
      await idleCard.getByRole("button").click();
      await expect(idleCard.getByText("No dispositions recorded.")).toBeVisible();
      // Opening the idle employee's card has closed the first one; its breakdown is gone from the
      // page, not just hidden.
      await expect(firstCard.getByText("Disposition Breakdown")).toHaveCount(0);
      await expectNoAxeViolations(page);

      // The exact name still has to match while the button shows a count, so the count must stay
      // out of its accessible name.
      const filters = page.getByRole("button", { name: "Filters", exact: true });
      // The count is 1 before anything is chosen: the date range counts as a filter. The employee
      // makes it 2 and the status 3, while changing the range leaves it alone.
      await expect(filters).toContainText("1");
      await filters.click();
      const dialog = page.getByRole("dialog").filter({ hasText: "Apply Filters" });
      await dialog.getByRole("combobox", { name: "Employee" }).click();
      // The option is sought on the whole page rather than in the dialog, so it is found wherever
      // the list is rendered.
      await page.getByRole("option", { name: team.second.name }).click();
      // A choice takes effect at once, behind the open dialog and before "Apply Filters" is
      // pressed.
      await expect(cards).toHaveCount(1);
      await expect(filters).toContainText("2");
      await expect(figure(page, "Total Calls")).toHaveText("1");

      const today = new Date();
      const yesterday = addDays(today, -1);
      await dialog.getByRole("button", { name: /Date Range/ }).click();
      // The range starts as today alone, so a single click on yesterday stretches it to yesterday
      // through today. The pattern is unanchored because the day button's name may hold more than
      // the date.
      await page.getByRole("button", { name: new RegExp(format(yesterday, "MMMM do, yyyy")) }).click();
      await expect(dialog.getByRole("button", { name: /Date Range/ })).toContainText(
        `${format(yesterday, "MMM dd")} - ${format(today, "MMM dd")}`,
      );
      // The second employee's one call today plus three yesterday.
      await expect(figure(page, "Total Calls")).toHaveText("4");
      await expectTapTargets(page.locator("body"));
      // One interested call and two deals connect; the busy one is left out.
      await expect(figure(page, "Connected")).toHaveText("3");
      await expect(figure(page, "Deals Won")).toHaveText("2");
      await expect(page.getByRole("listitem").filter({ hasText: team.second.name })).toContainText(
        "2 Deals Won Today!",
      );

      // Escape must close just the calendar; the filter dialog stays open for the next choices.
      await page.keyboard.press("Escape");
      await expect(dialog.getByRole("combobox", { name: "Status" })).toBeVisible();
      await dialog.getByRole("combobox", { name: "Status" }).click();
      await page.getByRole("option", { name: "Not Interested" }).click();
      await expect(filters).toContainText("3");
      await expect(figure(page, "Total Calls")).toHaveText("0");
      // The status narrows the calls, not the people: the chosen employee keeps a card with
      // nothing to count.
      await expect(cards).toHaveCount(1);

      await dialog.getByRole("combobox", { name: "Employee" }).click();
      await page.getByRole("option", { name: team.first.name }).click();
      await dialog.getByRole("combobox", { name: "Status" }).click();
      await page.getByRole("option", { name: "Call Back" }).click();
      // The range still covers yesterday, where the first employee's single callback lies. Had it
      // fallen back to today, this would be 0.
      await expect(figure(page, "Total Calls")).toHaveText("1");
      await expect(page.getByRole("listitem").filter({ hasText: team.first.name })).toBeVisible();

      // The filters are already in force, so the button merely closes the dialog and the figure
      // stays as it was.
      await dialog.getByRole("button", { name: "Apply Filters" }).click();
      await expect(page.getByRole("button", { name: "Apply Filters" })).toHaveCount(0);
      await expect(figure(page, "Total Calls")).toHaveText("1");
    });
  });
}

/**
 * Every element of a part of the screen lies within the page's width, and neither the part nor
 * any box in it that clips or scrolls holds content wider than itself: what a phone shows
 * there needs no sideways scrolling.
 */
async function expectFitsAcross(part: Locator): Promise<void> {
  // The function runs inside the page, so it can use nothing from the test's scope and returns
  // plain strings. It measures once without retrying, so callers must wait for the content to
  // settle first.
  const faults = await part.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    // `querySelectorAll` leaves out the root itself, so it is added by hand.
    for (const element of [root, ...root.querySelectorAll("*")]) {
      const box = element.getBoundingClientRect();
      // Nothing drawn, or text for screen readers alone (clipped to a pixel).
      if (box.width <= 1 && box.height <= 1) continue;
      const what = `${element.tagName.toLowerCase()} "${(element.textContent ?? "").trim().slice(0, 30)}"`;
      // Half a pixel of slack absorbs fractional layout: on a 390 px page a right edge at 390.4
      // passes and one at 391 is reported.
      if (box.left < -0.5 || box.right > width + 0.5)
        found.push(`${what} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
      // A box that clips or scrolls sideways hides what does not fit (a decoration may overhang).
      const isClipping = element === root || getComputedStyle(element).overflowX !== "visible";
      // `scrollWidth` and `clientWidth` are whole numbers, so one pixel of rounding is allowed:
      // 301 in 300 passes, 302 does not. Inline elements have a `clientWidth` of 0 and are
      // skipped.
      if (isClipping && element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1)
        found.push(`${what} holds ${element.scrollWidth} px in ${element.clientWidth}`);
    }
    return found;
  });
  // Comparing the full list with an empty one makes a failure name each element found, not just
  // the first.
  expect(faults, "elements reaching past the screen's width").toEqual([]);
}

/** The value beside a label in a leaderboard card. */
function cardFigure(row: Locator, label: string) {
  // The label must be a sibling of its value, as in a description list; the nearest `dd` after it
  // is taken.
  return row.getByText(label, { exact: true }).locator("xpath=following-sibling::dd[1]");
}

for (const theme of ["light", "dark"] as const) {
  test.describe(`on a phone in the ${theme} theme`, () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test("the leaderboard's figures fit the screen, nobody without calls is ranked, and the status filter offers the team's outcomes", async ({
      page,
      authPage,
      makeAdmin,
      makeEmployee,
    }) => {
      const team = await seedTeam(makeAdmin, makeEmployee);
      // The team's own catalogue: what the filter must offer, and one outcome retired.
      await must(
        team.admin.client
          .from("disposition_options")
          .insert(
            [
              ["NPC", "NPC (No Pick)", true],
              ["SWITCH_OFF", "Switch Off", true],
              ["OUT_OF_REACH", "Out of Reach", true],
              ["SITE_VISIT_BOOKED", "Site Visit Booked", true],
              ["FUND_ISSUE", "Fund Issue", false],
            ].map(([value, label, is_active], index) => ({
              admin_user_id: team.admin.id,
              value,
              label,
              is_active,
              color: "gray",
              sort_order: index + 1,
            })),
          )
          .select("id"),
      );
      // Gives the status filter a "Switch Off" call to find today. Yesterday's numbers stay those
      // of `seedTeam`.
      await seedPastCalls(team.admin, [{ by: team.idle, status: "SWITCH_OFF", at: new Date(), duration: 9 }]);
      // Must be registered before signing in, since an init script runs ahead of the page's own
      // scripts on navigations that follow it.
      await page.addInitScript((chosen) => localStorage.setItem("quorin-theme", chosen), theme);
      await signInAdmin(page, authPage, team.admin);
      const html = expect(page.locator("html"));
      await (theme === "dark" ? html.toHaveClass(/\bdark\b/) : html.not.toHaveClass(/\bdark\b/));

      // Yesterday the idle employee made no call: listed, but with no rank and no trophy.
      await page.getByRole("button", { name: "Previous day" }).click();
      await expect(
        page.getByRole("button", { name: format(addDays(new Date(), -1), "MMM dd") }),
      ).toBeVisible();
      const rows = leaderboardRows(page);
      // Waits until yesterday's ranking has replaced today's, where the first employee leads,
      // before the one-time measurements below.
      await expect(rows.first()).toContainText(team.second.name);
      // For the second employee, 200 + 100 + 3 s is 303 s, shown as 5m 3s; of the 3 calls, the
      // busy one is not connected. Zero deals show as "-", whereas zero calls show as "0".
      const expected = [
        {
          who: team.second,
          rank: "Rank 1",
          calls: "3",
          connected: 2,
          deals: "2",
          time: "5m 3s",
          chips: ["DEAL DONE: 2", "BUSY: 1"],
        },
        {
          who: team.first,
          rank: "Rank 2",
          calls: "1",
          connected: 1,
          deals: "-",
          time: "0m 30s",
          chips: ["CALL BACK: 1"],
        },
        { who: team.idle, rank: null, calls: "0", connected: 0, deals: "-", time: "0m 0s", chips: [] },
      ];
      await expect(rows).toHaveCount(expected.length);
      for (const [index, entry] of expected.entries()) {
        const row = rows.nth(index);
        await expect(row).toContainText(entry.who.name);
        await expect(row).toContainText(`${entry.connected} connected`);
        // The exact name keeps "Rank 1" from also matching a longer one such as "Rank 10".
        if (entry.rank) await expect(row.getByRole("img", { name: entry.rank, exact: true })).toBeVisible();
        else {
          await expect(row.getByRole("img", { name: /^Rank/ })).toHaveCount(0);
          await expect(row).toContainText("No rank");
        }
        await expect(cardFigure(row, "Total Calls")).toHaveText(entry.calls);
        await expect(cardFigure(row, "Deals Won")).toHaveText(entry.deals);
        await expect(cardFigure(row, "Duration")).toHaveText(entry.time);
        const breakdown = cardFigure(row, "Disposition Breakdown");
        if (entry.chips.length === 0) await expect(breakdown).toHaveText("-");
        for (const chip of entry.chips) await expect(breakdown).toContainText(chip);
        await expectFitsAcross(row);
      }
      await expectFitsAcross(page.getByRole("main"));
      await expectNoAxeViolations(page);
      await expectTapTargets(page.locator("body"));

      // A day nobody called: no trophy at all.
      await page.getByRole("button", { name: "Previous day" }).click();
      await expect(rows.filter({ hasText: "No rank" })).toHaveCount(3);
      await expect(page.getByRole("img", { name: /^Rank/ })).toHaveCount(0);

      // The status filter lists the team's active outcomes, and filters by them.
      await adminTab(page, "Perf.").click();
      await page.getByRole("button", { name: "Filters", exact: true }).click();
      await page.getByRole("combobox", { name: "Status" }).click();
      // Given an array, the check covers number, order and full text: the active outcomes in their
      // `sort_order`, with the retired "Fund Issue" absent.
      await expect(page.getByRole("option")).toHaveText([
        "All Statuses",
        "NPC (No Pick)",
        "Switch Off",
        "Out of Reach",
        "Site Visit Booked",
      ]);
      await page.getByRole("option", { name: "Switch Off" }).click();
      await expect(figure(page, "Total Calls")).toHaveText("1");
      // The label and its value are adjacent in the text with no space, so this ties the 1 to
      // "Calls" and not to another figure on the card.
      await expect(page.getByRole("listitem").filter({ hasText: team.idle.name })).toContainText("Calls1");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("button", { name: "Apply Filters" })).toHaveCount(0);
      await expectFitsAcross(page.getByRole("main"));
    });
  });
}

test("overlapping loads: only the newest applies, and the refresh stays busy until the last ends", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const team = await seedTeam(makeAdmin, makeEmployee);
  await signInAdmin(page, authPage, team.admin);
  const yesterdayStart = addDays(new Date(), -1);
  yesterdayStart.setHours(0, 0, 0, 0);
  // Yesterday's reads answer late, so they finish after today's.
  await page.route(/\/rest\/v1\/rpc\/admin_(lead_figures|call_log_groups)/, async (route) => {
    // Matches the local start of yesterday, written as a UTC timestamp, in the request body. The
    // delay depends on the app sending exactly that text; reads for today pass straight through.
    if ((route.request().postData() ?? "").includes(yesterdayStart.toISOString())) {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
    }
    await route.continue();
  });
  await expect(figure(page, "Dialed Today")).toHaveText("3");
  await page.getByRole("button", { name: "Previous day" }).click();
  // Clicked without waiting for yesterday's figures, so that day's reads are still held when
  // today's are asked for again.
  await page.getByRole("button", { name: "Next day" }).click();
  // Longer than the 2 s hold, so the late answers have had time to arrive. Checking sooner would
  // pass without testing anything.
  await page.waitForTimeout(2_500);
  // Yesterday's answer, had it been applied, would show 4 here and put the second employee first.
  await expect(figure(page, "Dialed Today")).toHaveText("3");
  await expect(leaderboardRows(page).first()).toContainText(team.first.name);

  // Performance: the first load hangs; a second, for one employee, ends first and stays.
  let isFirst = true;
  // The route added last is asked first, and `continue` sends the request without passing it to
  // the earlier handler, so this one takes over for the call log groups.
  await page.route(/\/rest\/v1\/rpc\/admin_call_log_groups/, async (route) => {
    if (isFirst) {
      // Cleared before the wait, so a request arriving during the 8 s is not held as well.
      isFirst = false;
      // Long enough to outlast the filter taps below on a busy machine.
      await new Promise((resolve) => setTimeout(resolve, 8_000));
    }
    await route.continue();
  });
  await adminTab(page, "Perf.").click();
  const refresh = page.getByRole("button", { name: "Refresh" });
  await expect(refresh).toBeDisabled();
  await page.getByRole("button", { name: "Filters", exact: true }).click();
  await page.getByRole("combobox", { name: "Employee" }).click();
  await page.getByRole("option", { name: team.second.name }).click();
  const cards = page.getByRole("button", { name: /Tap to view details/ });
  await expect(cards).toHaveCount(1);
  // The newer load has already drawn its single card, but the held one is still running, so the
  // button must stay busy.
  await expect(refresh).toBeDisabled();
  // The timeout has to exceed the 8 s hold.
  await expect(refresh).toBeEnabled({ timeout: 15_000 });
  // The first load, for the whole team, has now ended; applying it would bring back three cards.
  await expect(cards).toHaveCount(1);
  await expect(figure(page, "Total Calls")).toHaveText("1");

  // A links read that fails keeps the list as it is.
  await page.route(/\/rest\/v1\/employee_admin_links/, (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"down"}' }),
  );
  // Closes the filter dialog so that the refresh button can be clicked; the employee filter stays
  // in force.
  await page.keyboard.press("Escape");
  await refresh.click();
  await expect(refresh).toBeEnabled();
  // The failed read must not empty the list: the filtered employee's card and its one call remain.
  await expect(cards).toHaveCount(1);
  await expect(figure(page, "Total Calls")).toHaveText("1");
});
