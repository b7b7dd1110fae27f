import { defineConfig, type Plugin } from "vite";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";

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

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The policy of a built page: its own inline scripts by hash, everything else from this site. */
export function contentSecurityPolicy(html: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1] ?? "", "utf8").digest("base64")}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self'${hashes.map((h) => ` ${h}`).join("")}`,
    // Styles come from the stylesheet files only: no <style> elements, no style attributes in
    // markup. Screens may still set single properties from script (element.style), which the
    // policy does not govern.
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

// The built pages carry their policy in a meta element right after the character set, ahead of
// every script. The development server keeps none: it injects its own styles and client.
function securityPolicy(): Plugin {
  return {
    name: "accounting-content-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(html)}" />`;
        const charset = /<meta\s+charset=[^>]*>/i;
        if (!charset.test(html)) throw new Error("A page without <meta charset> cannot take its security policy.");
        return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}

/** The web app manifest. Paths are relative to it, so the build works under any sub-path. */
export const APP_MANIFEST = {
  id: "./",
  name: "Accounting",
  short_name: "Accounting",
  description: "Double-entry bookkeeping for a small business, kept on the device.",
  start_url: "./",
  scope: "./",
  display: "standalone",
  // The frame's colours, light and dark (the page's own theme-color follows the chosen theme).
  theme_color: "#f3f4f7",
  background_color: "#f3f4f7",
  user_preferences: { color_scheme: { dark: { theme_color: "#0e1113", background_color: "#0e1113" } } },
  icons: [
    { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    { src: "app-icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
} as const;

const WORKER_FILE = "sw.js";
const MANIFEST_FILE = "manifest.webmanifest";
const BUILD_MARK = "__ACCOUNTING_BUILD__";

function publicFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string): void => {
    for (const name of readdirSync(at)) {
      const full = join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.push(relative(dir, full).split(sep).join("/"));
    }
  };
  walk(dir);
  return found.sort();
}

/**
 * The installable application, in builds only: the manifest, and the service worker with the list
 * of this build's files (the start page, every chunk the start page can load, lazily or not, with
 * their styles and assets, and the site-root files) and a version drawn from all their bytes.
 */
function installableApp(): Plugin {
  let publicDir = "";
  return {
    name: "accounting-installable-app",
    apply: "build",
    enforce: "post",
    config: () => ({ define: { __ACCOUNTING_SERVICE_WORKER__: "true" } }),
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: resolve(root, "src/sw/worker.ts"), fileName: WORKER_FILE });
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (ctx.path !== "/index.html") return html;
        return html.replace("</title>", `</title>\n    <link rel="manifest" href="./${MANIFEST_FILE}" />`);
      },
    },
    generateBundle(_options, bundle) {
      const worker = bundle[WORKER_FILE];
      const page = bundle["index.html"];
      if (!worker || worker.type !== "chunk" || !page || page.type !== "asset") throw new Error("The build lacks its start page or its service worker.");
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) throw new Error("The service worker must be one file.");
      const manifest = JSON.stringify(APP_MANIFEST, null, 2) + "\n";
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: manifest });

      const entry = Object.values(bundle).find(
        (c) => c.type === "chunk" && c.isEntry && c.facadeModuleId === resolve(root, "index.html"),
      );
      if (!entry || entry.type !== "chunk") throw new Error("The start page has no script.");
      const files = new Set<string>();
      const visit = (name: string): void => {
        const chunk = bundle[name];
        if (!chunk || chunk.type !== "chunk" || files.has(name)) return;
        files.add(name);
        for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
        for (const next of [...chunk.imports, ...chunk.dynamicImports]) visit(next);
      };
      visit(entry.fileName);
      const listed = ["", ...[...files].sort(), ...publicFiles(publicDir), MANIFEST_FILE];
      const version = createHash("sha256");
      for (const path of listed) {
        const bytes =
          path === "" ? page.source : path === MANIFEST_FILE ? manifest : path in bundle ? bundleBytes(bundle[path]!) : readFileSync(join(publicDir, path));
        version.update(path).update("\0").update(bytes).update("\0");
      }
      const list = { version: version.digest("hex").slice(0, 16), files: listed };
      if (!worker.code.includes(BUILD_MARK)) throw new Error("The service worker has no place for its file list.");
      worker.code = worker.code.replaceAll(BUILD_MARK, JSON.stringify(list));
    },
  };
}

function bundleBytes(item: { type: "chunk"; code: string } | { type: "asset"; source: string | Uint8Array }): string | Uint8Array {
  return item.type === "chunk" ? item.code : item.source;
}

/**
 * The application's build: drawn from the bytes of every source file, so that figures stored by
 * one build are never taken as the figures of another, whose posting rules may differ.
 */
export function sourceBuildId(dir = resolve(root, "src")): string {
  const hash = createHash("sha256");
  const walk = (at: string): void => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(ts|css)$/.test(name) && !name.endsWith(".test.ts")) {
        hash.update(relative(dir, path).split(sep).join("/")).update("\0").update(readFileSync(path)).update("\0");
      }
    }
  };
  walk(dir);
  return hash.digest("hex").slice(0, 16);
}

export default defineConfig(({ mode }) => ({
  // Relative addresses: the build runs from any folder of a static host.
  base: "./",
  define: { __ACCOUNTING_BUILD_ID__: JSON.stringify(sourceBuildId()) },
  plugins: [securityPolicy(), installableApp()],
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
