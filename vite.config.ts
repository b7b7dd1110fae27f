import { defineConfig, type Plugin } from "vite";
import { createHash } from "node:crypto";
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

export default defineConfig(({ mode }) => ({
  plugins: [securityPolicy()],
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
