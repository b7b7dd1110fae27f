// The language of each request: the first of the browser's Accept-Language that the catalog
// speaks, else English. Every text drawn while a request is handled is drawn in it.
import { AsyncLocalStorage } from "node:async_hooks";
import type { IncomingMessage } from "node:http";
import { pickLanguage, setLanguageSource, type Language } from "../src/i18n";

const requestLanguage = new AsyncLocalStorage<Language>();
setLanguageSource(() => requestLanguage.getStore());

/** The tags of an Accept-Language header, best first (by q, then by order); malformed parts are left out. */
export function acceptedLanguages(header: string | undefined): string[] {
  const tags: { tag: string; q: number; at: number }[] = [];
  for (const [at, part] of (header ?? "").split(",").entries()) {
    const [tag = "", ...params] = part.trim().split(";");
    if (!/^[A-Za-z]{1,8}(-[A-Za-z0-9]{1,8})*$/.test(tag.trim())) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0 || q > 1) continue;
    tags.push({ tag: tag.trim(), q, at });
  }
  return tags.sort((a, b) => b.q - a.q || a.at - b.at).map((t) => t.tag);
}

export function languageOfRequest(req: IncomingMessage): Language {
  const header = req.headers["accept-language"];
  return pickLanguage(acceptedLanguages(Array.isArray(header) ? header.join(",") : header));
}

/** Runs the handling of `req` with its texts in the request's language. */
export function inLanguageOf<T>(req: IncomingMessage, work: () => T): T {
  return requestLanguage.run(languageOfRequest(req), work);
}
