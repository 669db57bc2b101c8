/*
 * Checks the settings loader by handing it fetch functions, so no case touches the network: bad
 * answers are refused, a good one is kept in memory, and the device's copy serves when no answer
 * comes. The first case fills the statically imported module's own object, while the second
 * imports fresh module copies that share one fake storage. Build-time Supabase settings must be
 * absent, since the loader would return those without calling fetch.
 */
import { expect, it, vi } from "vitest";
import { getDeploymentSettings, loadDeploymentSettings } from "./settings.ts";

/**
 * Gives back a fetch function, not a response; each call builds a new Response because a body can
 * be read only once.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

// One module-wide settings object: the cases run in order, the last one loads it.
it("without build-time settings, reads /app-config.json, refusing a failed or malformed answer", async () => {
  expect(() => getDeploymentSettings()).toThrow();
  await expect(loadDeploymentSettings(json({ error: "down" }, 503))).rejects.toThrow("HTTP 503");
  // The key is missing, so parsing throws; nothing is stored in memory and the next load fetches
  // again.
  await expect(loadDeploymentSettings(json({ supabaseUrl: "http://x" }))).rejects.toThrow();

  const asked: string[] = [];
  const settings = await loadDeploymentSettings(async (path) => {
    asked.push(path);
    return json({ supabaseUrl: "http://127.0.0.1:54321", supabaseAnonKey: "anon.key.value" })();
  });
  expect(asked).toEqual(["/app-config.json"]);
  expect(settings).toEqual({
    supabaseUrl: "http://127.0.0.1:54321",
    supabaseAnonKey: "anon.key.value",
    supportUrl: null,
  });
  // Read once for the life of the client.
  expect(await loadDeploymentSettings(json({}, 500))).toBe(settings);
  expect(getDeploymentSettings()).toBe(settings);
});

it("offline, starts from the last settings this device read, and only when no answer came", async () => {
  const stored = new Map<string, string>();
  vi.stubGlobal("localStorage", {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
  });
  const offline = async (): Promise<Response> => {
    throw new TypeError("Failed to fetch");
  };
  try {
    // Makes the next import evaluate the module anew with nothing loaded, like an app restart,
    // while `stored` survives.
    vi.resetModules();
    const first = await import("./settings.ts");
    // Nothing remembered yet: the failure stands.
    await expect(first.loadDeploymentSettings(offline)).rejects.toThrow("Failed to fetch");
    await first.loadDeploymentSettings(json({ supabaseUrl: "http://lan:54321", supabaseAnonKey: "k1" }));

    vi.resetModules();
    const later = await import("./settings.ts");
    // A reply that is not the settings is not covered up by the remembered ones.
    await expect(later.loadDeploymentSettings(json({ error: "down" }, 503))).rejects.toThrow("HTTP 503");
    // A rejected fetch is not enough for the fallback: this error does not count as a network one,
    // so it passes through although a copy is stored.
    await expect(later.loadDeploymentSettings(async () => Promise.reject(new Error("boom")))).rejects.toThrow(
      "boom",
    );
    expect(await later.loadDeploymentSettings(offline)).toEqual({
      supabaseUrl: "http://lan:54321",
      supabaseAnonKey: "k1",
      supportUrl: null,
    });

    vi.resetModules();
    // The unreadable copy counts as none, so the fetch error surfaces rather than a JSON one.
    stored.set(later.REMEMBERED_CONFIG_KEY, "{not json");
    const broken = await import("./settings.ts");
    await expect(broken.loadDeploymentSettings(offline)).rejects.toThrow("Failed to fetch");
  } finally {
    vi.unstubAllGlobals();
  }
});
