// The employee shell: how it finds its user, and its tabs.

import { signInEmployee, tab, toast } from "./employee-seed.ts";
import { expect, test } from "./support/fixtures.ts";
import { freshDetails, initialsOf } from "./support/users.ts";

test("takes the user from start-up without asking the backend, and reads it itself on a later visit", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);

  // Each read keeps its time so that those made during start-up can be told apart from those made
  // once the workspace is reached.
  const profileReads: { at: number; url: string }[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/rest/v1/profiles"))
      profileReads.push({ at: Date.now(), url: request.url() });
  });
  const profileButton = page.getByRole("button", { name: "Profile" });

  await page.goto("/");
  await page.waitForURL(/\/employee$/, { timeout: 15_000 });
  // Taken in the test process, the same clock that stamps the reads, so the two can be compared.
  const arrived = Date.now();
  await expect(profileButton).toHaveText(initialsOf(employee.name));
  // The absence of a request cannot be awaited, so a short pause gives a late one the chance to
  // show up.
  await page.waitForTimeout(500);
  expect(profileReads.filter((read) => read.at >= arrived)).toEqual([]);

  // Emptied in place because the listener keeps pushing to this same array.
  profileReads.length = 0;
  // The reload begins at /employee instead of passing through the start page, so the shell has to
  // fetch the profile itself, and exactly once.
  await page.reload();
  await expect(profileButton).toHaveText(initialsOf(employee.name));
  expect(profileReads).toHaveLength(1);
  // Decoded first, as the comma in the query may arrive percent-encoded.
  expect(decodeURIComponent(profileReads[0]?.url ?? "")).toContain("select=name,avatar_url");
});

test("without a session it goes to the sign-in screen", async ({ page }) => {
  await page.goto("/employee");
  await expect(page).toHaveURL(/\/auth$/);
});

test("an admin who opens /employee gets the employee workspace", async ({ page, authPage, makeAdmin }) => {
  const admin = await makeAdmin();
  await authPage.open();
  await authPage.signIn(admin.email, admin.password);
  await expect(page).toHaveURL(/\/admin/);
  // Signing in leads an admin to /admin, so the employee workspace is opened by its address.
  await page.goto("/employee");
  await expect(page.getByRole("navigation", { name: "Employee tabs" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Profile" })).toHaveText(initialsOf(admin.name));
});

test("only the active tab's screen exists; tapping it again keeps it", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Dashboard");

  await tab(page, "History").click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("History");
  await page.getByRole("button", { name: "Search" }).click();
  const search = page.getByPlaceholder("Search by name or phone...");
  await search.fill("asha");
  // Tapping the active tab must not rebuild its screen: the typed search would be lost if it did.
  await tab(page, "History").click();
  await expect(search).toHaveValue("asha");

  await tab(page, "Dashboard").click();
  // A count of zero means the History screen is out of the DOM, not just hidden.
  await expect(page.getByText("Complete Call History")).toHaveCount(0);
  await tab(page, "History").click();
  // The screen is built afresh on return, so the search field is closed and its text gone. No
  // leads were seeded, hence 0 of 0 and the hint to start calling.
  await expect(page.getByPlaceholder("Search by name or phone...")).toHaveCount(0);
  await expect(page.getByText("Showing 0 of 0 calls")).toBeVisible();
  await expect(page.getByText("Start calling leads to see them here")).toBeVisible();
});

test("the profile saves an empty name as typed; the header keeps its initials", async ({
  page,
  authPage,
  makeAdmin,
  makeEmployee,
}) => {
  const admin = await makeAdmin();
  const employee = await makeEmployee(admin);
  await signInEmployee(page, authPage, employee);
  const header = page.getByRole("button", { name: "Profile" });
  await header.click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Profile");
  await expect(page.getByText(employee.email)).toBeVisible();
  await expect(page.getByText(employee.username, { exact: true })).toBeVisible();

  await page.getByLabel("Full Name").fill("");
  // Phones are unique across accounts: a fixed number would clash with an earlier run's.
  const phone = freshDetails().phone.replace(/^(\d{2})(\d{4})(\d{4})$/, "$1 $2 $3");
  // Entered with spaces, in the pattern 98 7654 3210, so that the check at the end can show they
  // are removed before storing.
  await page.getByLabel("Phone Number").fill(phone);
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(toast(page, "Profile Updated", "Profile updated successfully")).toBeVisible();
  // With the name empty, the profile falls back to "User Name" and the initial "U", while the
  // header still shows the initials from before the save.
  await expect(page.getByRole("heading", { name: "User Name" }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText("U", { exact: true })).toBeVisible();
  await expect(header).toHaveText(initialsOf(employee.name));

  // Reads the stored row to show that the name was saved as an empty string, not as null or the
  // "User Name" shown on screen.
  const { data } = await employee.client
    .from("profiles")
    .select("name, phone")
    .eq("user_id", employee.id)
    .single();
  // kept as its digits, as on sign-up
  expect(data).toEqual({ name: "", phone: phone.replace(/\D/g, "") });
});
