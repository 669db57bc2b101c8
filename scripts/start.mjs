#!/usr/bin/env node
// `npm start`: builds the client when dist/ is missing or older than its sources, then runs
// the server, which serves the client at / beside the API.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkNode, ensureInstalled } from "./prepare.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
checkNode();
ensureInstalled(root);
const SOURCES = ["src", "index.html", "public", "vite.config.ts", "package.json"];

/** The newest modification time under a file or directory (0 when absent). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const built = join(root, "dist", "index.html");
const stale =
  !existsSync(built) || SOURCES.some((name) => newest(join(root, name)) > statSync(built).mtimeMs);
if (stale) {
  console.log("Building the client…");
  const build = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) {
    console.error("The client build failed; not starting the server.");
    process.exit(build.status ?? 1);
  }
}

const server = spawn(process.execPath, ["--experimental-websocket", "--import", "tsx", "server/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
// The terminal sends Ctrl-C to the whole group; a plain `kill` reaches only us, so pass it on.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
