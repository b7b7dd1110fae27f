import { build, preview, type PreviewServer } from "vite";
import type { TestProject } from "vitest/node";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The e2e build, for tests that serve it themselves (the sync server). */
    distDir: string;
  }
}

let server: PreviewServer | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Fail the whole run, never skip, when no browser can be found.
  const chromiumPath = findChromium();
  // Each run builds into its own folder, so runs side by side never serve each other's files.
  outDir = mkdtempSync(join(tmpdir(), "accounting-e2e-"));
  await build({ mode: "e2e", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  server = await preview({
    mode: "e2e",
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The test server has no port.");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}`);
  project.provide("chromiumPath", chromiumPath);
  project.provide("distDir", outDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = undefined;
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  outDir = undefined;
}
