import { build, preview, type PreviewServer } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

let server: PreviewServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Fail the whole run, never skip, when no browser can be found.
  const chromiumPath = findChromium();
  await build({ mode: "e2e", logLevel: "warn", build: { outDir: "dist-e2e", emptyOutDir: true } });
  server = await preview({
    mode: "e2e",
    logLevel: "warn",
    build: { outDir: "dist-e2e" },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The test server has no port.");
  project.provide("baseUrl", `http://127.0.0.1:${address.port}`);
  project.provide("chromiumPath", chromiumPath);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = undefined;
}
