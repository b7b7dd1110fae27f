import { defineConfig } from "vite";
import { resolve } from "node:path";

// The kit gallery is a development page: served by `npm start`, left out of the build.
export default defineConfig({
  build: {
    target: "es2022",
    outDir: "dist",
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html") } },
  },
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  preview: { host: "127.0.0.1" },
});
