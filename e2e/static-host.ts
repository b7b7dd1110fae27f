// A plain static host for the browser tests of the installed application: it serves one build's
// folder as any web server would, and can switch to another folder, as a host does when a new
// build is put up. Optionally under a sub-path.
import { createServer, type Server } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

export interface StaticHost {
  /** The address of the application, ending in "/". */
  url: string;
  /** Serves this folder from now on. */
  serve(dir: string): void;
  /** Paths asked for so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function startStaticHost(dir: string, prefix = "/"): Promise<StaticHost> {
  let root = dir;
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? "/", "http://host.invalid").pathname;
      requests.push(path);
      if (!path.startsWith(prefix)) {
        res.writeHead(404).end();
        return;
      }
      let rel = decodeURIComponent(path.slice(prefix.length));
      if (rel === "" || rel.endsWith("/")) rel += "index.html";
      const full = normalize(join(root, rel));
      const info = full.startsWith(root + sep) ? await stat(full).catch(() => null) : null;
      if (!info?.isFile()) {
        res.writeHead(404, { "content-type": "text/plain" }).end("not found");
        return;
      }
      res.writeHead(200, {
        "content-type": TYPES[extname(full)] ?? "application/octet-stream",
        "cache-control": rel.startsWith("assets/") ? "public, max-age=31536000, immutable" : "no-cache",
      });
      res.end(await readFile(full));
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("The static host has no port.");
  return {
    url: `http://127.0.0.1:${address.port}${prefix}`,
    serve(next) {
      root = next;
    },
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
