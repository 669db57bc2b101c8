#!/usr/bin/env node
// Lists the imports between the top-level folders of src/ and counts those that run against the
// layer order: app at the top, then the features, then the shared layer, then ui, backend and
// files at the bottom. A feature importing another feature counts as against the order unless
// the target is one of the public modules biome.json allows; biome.json enforces the same order.
// Usage: node scripts/import-arrows.mjs [--list]
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const src = join(root, "src");

/** Lower rank = higher layer; an import may only go to a greater rank (or stay in its folder). */
const LAYERS = {
  app: 0,
  startup: 1,
  access: 1,
  calling: 1,
  employee: 1,
  admin: 1,
  config: 1,
  leads: 1,
  prefs: 1,
  shared: 2,
  // The kept-copy machinery, before it moved under shared/.
  offline: 2,
  ui: 3,
  backend: 3,
  files: 3,
};

/** Modules one feature owns and others may use, by path under src/: biome.json's allowed ones. */
const SIDEWAYS_ALLOWED = new Set(
  (JSON.parse(readFileSync(join(root, "biome.json"), "utf8")).overrides ?? [])
    .flatMap((override) => override.linter?.rules?.style?.noRestrictedImports?.options?.patterns ?? [])
    .flatMap((pattern) => pattern.group)
    .filter((glob) => glob.startsWith("!@/"))
    .map((glob) => glob.slice(3)),
);

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return /\.(tsx?|jsx?|mjs)$/.test(name) ? [path] : [];
  });
}

const specifier = /(?:\bfrom\s*|\bimport\s*\(?\s*|new URL\(\s*)["']([^"']+)["']/g;
const topOf = (path) => {
  const parts = relative(src, path).split(sep);
  return parts.length > 1 ? parts[0] : "(entry)";
};

const arrows = [];
for (const file of walk(src)) {
  const text = readFileSync(file, "utf8");
  for (const match of text.matchAll(specifier)) {
    const spec = match[1];
    let target;
    if (spec.startsWith("@/")) target = join(src, spec.slice(2));
    else if (spec.startsWith(".")) target = resolve(dirname(file), spec);
    else continue;
    if (!target.startsWith(src + sep)) continue;
    const from = topOf(file);
    const to = topOf(target);
    if (from === to) continue;
    arrows.push({ file: relative(src, file), spec, from, to, target: relative(src, target) });
  }
}

function against({ from, to, target }) {
  if (from === "(entry)") return false;
  const a = LAYERS[from];
  const b = LAYERS[to];
  if (a === undefined || b === undefined) return true;
  if (a === 1 && b === 1) return !SIDEWAYS_ALLOWED.has(target.split(sep).join("/"));
  return b <= a;
}

const bad = arrows.filter(against);
const pairs = new Map();
for (const arrow of arrows) {
  const key = `${arrow.from} -> ${arrow.to}`;
  const entry = pairs.get(key) ?? { count: 0, bad: 0 };
  entry.count += 1;
  if (against(arrow)) entry.bad += 1;
  pairs.set(key, entry);
}
const unknown = [...new Set(arrows.flatMap((a) => [a.from, a.to]))].filter(
  (name) => name !== "(entry)" && LAYERS[name] === undefined,
);

console.log(`folder pairs: ${pairs.size}, imports between folders: ${arrows.length}`);
for (const [key, { count, bad: n }] of [...pairs].sort()) {
  console.log(`  ${key.padEnd(24)} ${String(count).padStart(3)}${n ? `  (${n} against the order)` : ""}`);
}
if (unknown.length) console.log(`folders with no layer: ${unknown.join(", ")}`);
if (process.argv.includes("--list")) {
  for (const arrow of bad) console.log(`  ${arrow.file} -> ${arrow.spec}`);
}
console.log(`imports against the layer order: ${bad.length}`);
