// The fixtures every browser test builds on: the server started by the global setup
// (its address in QUORIN_E2E_URL), phone-sized pages, and fresh accounts.
import { test as base, expect } from "@playwright/test";
import { AuthPage } from "./AuthPage.ts";
import { E2E_URL_ENV } from "./env.ts";
import { makeAdmin, makeEmployee, type TestAccount, type TestAdmin } from "./users.ts";

function serverUrl(): string {
  const url = process.env[E2E_URL_ENV];
  if (!url) throw new Error(`${E2E_URL_ENV} is not set: the global setup did not start the server`);
  return url;
}

export interface Fixtures {
  authPage: AuthPage;
  makeAdmin: () => Promise<TestAdmin>;
  makeEmployee: (admin: TestAdmin) => Promise<TestAccount>;
}

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its pattern
  baseURL: async ({}, use) => {
    await use(serverUrl());
  },
  authPage: async ({ page }, use) => {
    await use(new AuthPage(page));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its pattern
  makeAdmin: async ({}, use) => {
    await use(() => makeAdmin(serverUrl()));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its pattern
  makeEmployee: async ({}, use) => {
    await use((admin) => makeEmployee(serverUrl(), admin));
  },
});

export { expect };
