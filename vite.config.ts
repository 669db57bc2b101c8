import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import type { OutputAsset, OutputChunk } from "rolldown";
import { createServer, defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { z } from "zod/mini";

// In development the client finds the local server through /app-config.json,
// which the dev server forwards to it.
const alias = { "@": fileURLToPath(new URL("./src", import.meta.url)) };

const serverUrl = process.env.QUORIN_SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? "54321"}`;

/**
 * supabase-js builds realtime and storage clients as the connection is made, though the
 * sign-in uses neither: for supabase-js alone, in the browser build, those two libraries
 * are stand-ins that fetch them on first use (src/backend/laterPart.ts). Their own code
 * still resolves them normally.
 */
function laterBackendParts(): Plugin {
  const standIns: Record<string, string> = {
    "@supabase/realtime-js": fileURLToPath(new URL("./src/backend/realtimeLater.ts", import.meta.url)),
    "@supabase/storage-js": fileURLToPath(new URL("./src/backend/storageLater.ts", import.meta.url)),
  };
  return {
    name: "quorin-later-backend-parts",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      const standIn = standIns[source];
      return standIn && importer?.includes("/node_modules/@supabase/supabase-js/") ? standIn : null;
    },
  };
}

type Bundle = Record<string, OutputAsset | OutputChunk>;

/** The chunks of the modules matched, with the chunks they import, beyond the start bundle. */
function chunkFiles(bundle: Bundle, facades: ((id: string) => boolean)[]): string[] {
  const chunks = Object.values(bundle).flatMap((item) => (item.type === "chunk" ? [item] : []));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!entry) throw new Error("the start bundle was not found");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set([entry.fileName, ...entry.imports]);
  const files: string[] = [];
  const visit = (name: string) => {
    if (loaded.has(name)) return;
    loaded.add(name);
    files.push(`/${name}`);
    for (const imported of byName.get(name)?.imports ?? []) visit(imported);
  };
  for (const isFacade of facades) {
    const chunk = chunks.find((item) => item.facadeModuleId && isFacade(item.facadeModuleId));
    if (!chunk) throw new Error("a chunk to preload was not found");
    visit(chunk.fileName);
  }
  return files;
}

/** The sign-in screen's chunk and the chunks it imports beyond those of the start bundle. */
function signInScreenFiles(bundle: Bundle): string[] {
  return chunkFiles(bundle, [(id) => id.endsWith("/src/access/AuthScreen.tsx")]);
}

function modulePreloads(files: string[]): string {
  return files.map((href) => `\n    <link rel="modulepreload" crossorigin href="${href}">`).join("");
}

/** The backend client's chunks: every screen waits for them, the sign-in's send first. */
function backendClientFiles(bundle: Bundle): string[] {
  return chunkFiles(bundle, [(id) => id.includes("/node_modules/@supabase/supabase-js/")]);
}

const prepaintModule = z.object({
  renderPrepaintedScreens: z.custom<() => Promise<unknown>>((value) => typeof value === "function"),
  languageKey: z.string(),
  splashSeenKey: z.string(),
  languages: z.array(z.string()),
});
const prepaintedScreens = z.array(
  z.object({
    pattern: z.string(),
    path: z.string(),
    languages: z.array(z.string()),
    hasSeenSplash: z.optional(z.boolean()),
    html: z.string(),
  }),
);

/** The start page's script that puts a painted-ahead screen in place, comments left out. */
function paintAheadSource(): string {
  const source = readFileSync(fileURLToPath(new URL("./src/startup/paintAhead.js", import.meta.url)), "utf8");
  return source
    .split("\n")
    .filter((line) => !line.trim().startsWith("//"))
    .join("\n")
    .trim()
    .replace(/;$/, "");
}

/** The head already preloads the pictures a render hints at. */
function withoutHints(html: string): string {
  return html.replace(/^(<link rel="preload"[^>]*>)+/, "");
}

/** Renders the painted-ahead screens in a server-side instance of the build's own modules. */
async function renderPrepaintedScreens() {
  const renderer = await createServer({
    configFile: false,
    root: fileURLToPath(new URL(".", import.meta.url)),
    logLevel: "error",
    appType: "custom",
    resolve: { alias },
    server: { middlewareMode: true, hmr: false, ws: false },
    // It only renders on the server side: no browser dependencies to scan and pre-bundle (a
    // scan would also meet the service worker's virtual module, which this bare instance lacks).
    optimizeDeps: { noDiscovery: true },
  });
  try {
    const module = prepaintModule.parse(await renderer.ssrLoadModule("/src/app/prepaintMarkup.tsx"));
    const screens = prepaintedScreens.parse(await module.renderPrepaintedScreens());
    const { languageKey, splashSeenKey, languages } = module;
    return { languageKey, splashSeenKey, languages, screens };
  } finally {
    await renderer.close();
  }
}

/**
 * The start page. It paints the splash and the sign-in form itself, so a phone on a slow
 * link sees the splash and can type its credentials while the scripts are still coming:
 * the build renders both screens (src/app/prepaintMarkup.tsx) into templates, a small
 * script puts the one for the visited path into #root and leaves the record the client
 * reads (src/shared/prepaint.ts), and the client hydrates that markup.
 *
 * On those paths the scripts are asked for only once that paint is done, so they do not
 * share the link with the stylesheet the paint waits for; every other path asks at once.
 * A visit that opens on "/auth" also fetches the sign-in screen's chunk beside the start
 * bundle rather than a round trip after it.
 */
function startPage(): Plugin {
  let carriedSignIn: { id: string; html: string } | null = null;
  let signInPreloads = "";
  const preloadsEnd = "<!-- first-screen preloads -->";
  return {
    name: "quorin-start-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const entryTag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entryTag?.[1]) throw new Error("the start bundle's script tag was not found");
        const { languageKey, splashSeenKey, languages, screens } = await renderPrepaintedScreens();
        const choices = screens.map((screen, index) => ({
          id: `prepaint-${index}`,
          pattern: screen.pattern,
          languages: screen.languages,
          hasSeenSplash: screen.hasSeenSplash,
        }));
        const patterns = [...new Set(screens.map((screen) => screen.pattern))];
        const signIn = screens.find((screen) => screen.path === "/auth" && screen.languages.includes("en"));
        if (!signIn) throw new Error("the sign-in screen was not rendered");
        const json = JSON.stringify;

        const bundle = context.bundle ?? {};
        const start = `(()=>{let started=false;window.__quorinStart=()=>{if(started)return;started=true;const script=document.createElement("script");script.type="module";script.crossOrigin="";script.src=${json(entryTag[1])};document.head.append(script)};if(!${json(patterns)}.some((pattern)=>new RegExp(pattern).test(location.pathname)))window.__quorinStart()})()`;
        const paint = `(${paintAheadSource()})(${json({ choices, languages, languageKey, splashSeenKey })})`;

        const tags: HtmlTagDescriptor[] = [
          ...screens.map(
            (screen, index): HtmlTagDescriptor => ({
              tag: "template",
              attrs: { id: `prepaint-${index}` },
              children: withoutHints(screen.html),
              injectTo: "body",
            }),
          ),
          { tag: "script", injectTo: "body", children: paint },
        ];
        carriedSignIn = { id: `prepaint-${screens.indexOf(signIn)}`, html: withoutHints(signIn.html) };
        // Right after the charset and before the stylesheet: an inline script after it would
        // hold the parser until it loads.
        const charset = '<meta charset="UTF-8" />';
        if (!html.includes(charset)) throw new Error("the start page's charset was not found");
        const stylesheet = /<link rel="stylesheet"[^>]*>/.exec(html)?.[0];
        if (!stylesheet) throw new Error("the start page's stylesheet was not found");
        // The scripts are fetched from the first bytes of the page, right after the stylesheet
        // the paint waits for; on a painted path they run once the paint is done.
        signInPreloads = modulePreloads(signInScreenFiles(bundle));
        const page = html
          .replace(entryTag[0], "")
          .replace(charset, `${charset}\n    <script>${start}</script>`)
          .replace(
            stylesheet,
            `${stylesheet}${modulePreloads([entryTag[1], ...backendClientFiles(bundle)])}${preloadsEnd}`,
          );
        return { html: page, tags };
      },
    },
    // "/auth" also gets a page of its own that carries the form in its markup, so the form
    // is there as the page is read; hosts serve a directory's index.html for its path.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const index = bundle["index.html"];
        if (!carriedSignIn || index?.type !== "asset" || typeof index.source !== "string") return;
        const home = index.source.replace(preloadsEnd, "");
        const page = index.source
          .replace(/\s*<template id="prepaint-\d+">[\s\S]*?<\/template>/g, "")
          .replace(preloadsEnd, signInPreloads)
          .replace(
            '<div id="root"></div>',
            `<div id="root" data-painted="${carriedSignIn.id}">${carriedSignIn.html}</div>`,
          );
        if (!page.includes("data-painted")) throw new Error("the start page's #root was not found");
        index.source = home;
        this.emitFile({ type: "asset", fileName: "auth/index.html", source: page });
      },
    },
  };
}

/**
 * The service worker: precaches the built client so it opens with no connection, from a
 * reload or the installed icon, and serves the start page for any app path. The backend's
 * paths are never answered from the cache: they are the live data. A new version waits
 * until the user takes it (src/shared/serviceWorker.ts asks).
 */
function offlineShell() {
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    // public/manifest.webmanifest is the manifest; the start page links it.
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,webmanifest,woff2}"],
      navigateFallback: "index.html",
      navigateFallbackDenylist: [
        /^\/(rest|auth|storage|functions|realtime)\/v1(\/|$)/,
        /^\/app-config\.json$/,
        /^\/_dev\//,
      ],
      // The spreadsheet reader (the import worker and what it loads) is a tenth of a MB
      // that only an admin's import uses, and an import needs the backend anyway.
      globIgnores: ["**/import.worker-*.js", "**/web-worker-*.js"],
      cleanupOutdatedCaches: true,
      // The first install takes charge of the open page, so the rest of that visit is
      // already served from the cache; later versions still wait for the prompt.
      clientsClaim: true,
      // A tap on a callback reminder opens the lead (public/sw-notifications.js).
      importScripts: ["/sw-notifications.js"],
    },
  });
}

export default defineConfig({
  plugins: [react(), tailwindcss(), startPage(), laterBackendParts(), offlineShell()],
  resolve: { alias },
  server: { proxy: { "/app-config.json": serverUrl } },
  build: { outDir: "dist", sourcemap: false },
  // module workers, so a worker's dynamic imports (the XLSX reader) are chunks of their own
  worker: { format: "es", plugins: () => [laterBackendParts()] },
});
