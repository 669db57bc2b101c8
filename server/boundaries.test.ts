// The server implements the platform only: its code names no function or table of the project it
// serves and imports nothing of it, and its modules import each other one way.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const PROJECT_DIR = resolve(SERVER_DIR, "..");

function serverSources(dir: string = SERVER_DIR): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return serverSources(path);
    const isTestCode = /\.test\.ts$/.test(entry.name) || /^test(ing|-db)?\.ts$/.test(entry.name);
    return entry.name.endsWith(".ts") && !isTestCode ? [path] : [];
  });
}

/** The code without its comments (a URL's `//` follows a colon, a comment's a blank or nothing). */
function codeOf(file: string): string {
  return readFileSync(file, "utf8")
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/(^|\s)\/\/.*$/gm, "$1");
}

/** What the project under supabase/ names: its function folders and the tables its migrations make. */
function productNames(): string[] {
  const functionsDir = join(PROJECT_DIR, "supabase", "functions");
  const functions = readdirSync(functionsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !entry.name.startsWith("_"))
    .map((entry) => entry.name);
  const migrationsDir = join(PROJECT_DIR, "supabase", "migrations");
  const tables = readdirSync(migrationsDir)
    .filter((name) => name.endsWith(".sql"))
    .flatMap((name) =>
      [
        ...readFileSync(join(migrationsDir, name), "utf8").matchAll(
          /create table (?:if not exists )?(?:\w+\.)?(\w+)/gi,
        ),
      ].map((match) => match[1] ?? ""),
    );
  return [...new Set([...functions, ...tables])].filter((name) => name !== "");
}

function relativeImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*)"(\.{1,2}\/[^"]+)"/g)].map(
    (m) => m[1] ?? "",
  );
  return specifiers.map((specifier) => resolve(dirname(file), specifier));
}

describe("the server's boundaries", () => {
  it("names no function or table of the project", () => {
    const names = productNames();
    // The list is read, not written down: it must hold what the project has today.
    expect(names.length).toBeGreaterThan(10);
    const found = serverSources().flatMap((file) => {
      const code = codeOf(file);
      return names
        .filter((name) => new RegExp(`(?<![\\w-])${name}(?![\\w-])`).test(code))
        .map((name) => `${relative(PROJECT_DIR, file)}: ${name}`);
    });
    expect(found).toEqual([]);
  });

  it("imports nothing from outside server/", () => {
    // Auth still borrows the project's text rules; this entry goes when it has its own.
    const found = serverSources().flatMap((file) =>
      relativeImports(file)
        .filter((target) => !target.startsWith(`${SERVER_DIR}/`))
        .map((target) => `${relative(PROJECT_DIR, file)} imports ${relative(PROJECT_DIR, target)}`),
    );
    expect(found).toEqual([]);
  });

  it("has no import circle among its modules, counting imports made on demand", () => {
    const sources = new Set(serverSources());
    const edges = new Map(
      [...sources].map((file) => [file, relativeImports(file).filter((t) => sources.has(t))]),
    );
    const circles: string[] = [];
    const state = new Map<string, "open" | "done">();
    const visit = (file: string, path: string[]) => {
      if (state.get(file) === "done") return;
      if (state.get(file) === "open") {
        circles.push(
          [...path.slice(path.indexOf(file)), file].map((f) => relative(SERVER_DIR, f)).join(" → "),
        );
        return;
      }
      state.set(file, "open");
      for (const next of edges.get(file) ?? []) visit(next, [...path, file]);
      state.set(file, "done");
    };
    for (const file of sources) visit(file, []);
    expect(circles).toEqual([]);
  });
});
