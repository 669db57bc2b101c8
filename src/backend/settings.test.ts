import { expect, it } from "vitest";
import { getDeploymentSettings, loadDeploymentSettings } from "./settings.ts";

const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

// One module-wide settings object: the cases run in order, the last one loads it.
it("without build-time settings, reads /app-config.json, refusing a failed or malformed answer", async () => {
  expect(() => getDeploymentSettings()).toThrow();
  await expect(loadDeploymentSettings(json({ error: "down" }, 503))).rejects.toThrow("HTTP 503");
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
