import { defineConfig } from "vite";
import { readdirSync } from "node:fs";
import { resolve } from "node:path";

const root = import.meta.dirname;

// Pages under dev/ (the kit gallery, storage test pages) are for development and the browser
// tests: `npm start` serves them and the "e2e" build includes them; the production build leaves
// them out.
function devPages(): Record<string, string> {
  const dir = resolve(root, "dev");
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith(".html")) pages[`dev-${name.slice(0, -5)}`] = resolve(dir, name);
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  build: {
    target: "es2022",
    outDir: "dist",
    rollupOptions: {
      input: { main: resolve(root, "index.html"), ...(mode === "production" ? {} : devPages()) },
    },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1" },
}));
