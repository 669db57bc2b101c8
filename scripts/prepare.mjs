// What `npm start` and `npm test` check before anything else: a Node that runs this project, and
// the dependencies installed (a fresh clone gets `npm ci` here, so either command works alone).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

/** Node 20.19 is the oldest that runs the server and the build; older ones stop here with a reason. */
export function checkNode() {
  const [major = 0, minor = 0] = process.versions.node.split(".").map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(
      `Node.js ${process.versions.node} is too old: this project needs Node.js 22 or 24 (20.19 or newer also runs it).`,
    );
    process.exit(1);
  }
}

export function ensureInstalled(root) {
  if (existsSync(join(root, "node_modules", ".package-lock.json"))) return;
  console.log("Installing the dependencies first (npm ci)…");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const result = spawnSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; run `npm install` and try again.");
    process.exit(result.status ?? 1);
  }
}
