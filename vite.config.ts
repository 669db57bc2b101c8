import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

// In development the client finds the local server through /app-config.json,
// which the dev server forwards to it.
const serverUrl = process.env.QUORIN_SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? "54321"}`;

/**
 * The sign-in screen is a chunk of its own so the splash paints without it. A visit that
 * opens on "/auth" should not wait a round trip for it after the start bundle, so the
 * start page preloads it (and the chunks it imports) beside that bundle on that path only.
 */
function preloadSignInScreen(): Plugin {
  return {
    name: "quorin-preload-sign-in",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((item) =>
          item.type === "chunk" ? [item] : [],
        );
        const entry = chunks.find((chunk) => chunk.isEntry);
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith("/src/access/AuthScreen.tsx"));
        if (!entry || !screen) throw new Error("the sign-in screen's chunk was not found");
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const files: string[] = [];
        const visit = (name: string) => {
          if (loaded.has(name)) return;
          loaded.add(name);
          files.push(`/${name}`);
          for (const imported of byName.get(name)?.imports ?? []) visit(imported);
        };
        visit(screen.fileName);
        return [
          {
            tag: "script",
            injectTo: "head",
            children: `if(/^\\/auth\\/?$/.test(location.pathname))for(const href of ${JSON.stringify(files)}){const link=document.createElement("link");link.rel="modulepreload";link.crossOrigin="";link.href=href;document.head.append(link)}`,
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), tailwindcss(), preloadSignInScreen()],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  server: { proxy: { "/app-config.json": serverUrl } },
  build: { outDir: "dist", sourcemap: false },
});
