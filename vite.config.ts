import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// In development the client finds the local server through /app-config.json,
// which the dev server forwards to it.
const serverUrl = process.env.QUORIN_SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? "54321"}`;

export default defineConfig({
  plugins: [react(), tailwindcss()],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  server: { proxy: { "/app-config.json": serverUrl } },
  build: { outDir: "dist", sourcemap: false },
});
