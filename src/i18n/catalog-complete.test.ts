// The catalog is complete in every language, and every key of it is used: a key missing from a
// language, with other placeholders, with missing plural forms or used nowhere fails here.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { en } from "./en";
import { ru } from "./ru";
import { placeholdersOf } from "./message";
import type { EnMessage, RuMessage } from "./types";

/**
 * The folders are found from this module's own URL, so the tests read the same files whatever the
 * working directory is.
 */
const I18N = dirname(fileURLToPath(import.meta.url));
const SRC = dirname(I18N);
const ROOT = dirname(SRC);
/**
 * The area names a key may start with. A key's area also names the file `areaFile` opens under
 * `en` and `ru`, so a new area needs an entry here and a file in both folders.
 */
const AREAS = ["shell", "storage", "pages", "forms", "banking", "reports", "books", "formats", "server"];
/**
 * Each list is in alphabetical order because the plural test compares it, as JSON, with a
 * message's sorted form names; in another order correct messages would fail.
 */
const FORMS = { en: ["one", "other"], ru: ["few", "many", "one", "other"] };

function formsOf(message: EnMessage | RuMessage): string[] {
  return typeof message === "string" ? [message] : Object.values(message);
}

/**
 * Pools the names over all plural forms, without repeats and sorted, so word order and the number
 * of forms do not matter: `{count} of {total}` and `{total}: {count}` both give count, total.
 */
function placeholders(message: EnMessage | RuMessage): string[] {
  return [...new Set(formsOf(message).flatMap(placeholdersOf))].sort();
}

function areaFile(lang: string, area: string): string {
  return readFileSync(join(I18N, lang, `${area}.ts`), "utf8");
}

describe("the catalog in every language", () => {
  const keys = Object.keys(en).sort();

  it("has the same keys in Russian as in English", () => {
    expect(Object.keys(ru).sort()).toEqual(keys);
  });

  it("names every key after its area, a file or screen and what it is", () => {
    // A key needs at least three parts: `shell.language.label` passes, `shell.label` does not.
    // Only the second part may hold a hyphen.
    const wrong = keys.filter((key) => !/^[a-z]+\.[A-Za-z0-9-]+\.[A-Za-z0-9.]+$/.test(key) || !AREAS.includes(key.split(".")[0]!));
    expect(wrong).toEqual([]);
  });

  it("keeps each area's keys in that area's file, for both languages", () => {
    const misplaced: string[] = [];
    for (const key of keys) {
      const area = key.split(".")[0]!;
      // The quotes are part of the search: without the closing one, `formats.ofx.txn` would be
      // found inside `formats.ofx.txnWithId`.
      for (const lang of ["en", "ru"]) if (!areaFile(lang, area).includes(`"${key}"`)) misplaced.push(`${lang}: ${key}`);
    }
    expect(misplaced).toEqual([]);
  });

  it("gives each key the same placeholders in Russian as in English", () => {
    const differ = keys
      .filter((key) => JSON.stringify(placeholders(en[key as keyof typeof en])) !== JSON.stringify(placeholders(ru[key as keyof typeof ru])))
      .map((key) => `${key}: ${placeholders(en[key as keyof typeof en]).join(",")} / ${placeholders(ru[key as keyof typeof ru]).join(",")}`);
    expect(differ).toEqual([]);
  });

  it("has every plural form of each language, and no text empty", () => {
    const wrong: string[] = [];
    for (const [lang, catalog] of [["en", en], ["ru", ru]] as const) {
      for (const key of keys) {
        const message = (catalog as Record<string, EnMessage | RuMessage>)[key]!;
        // English decides whether a key is plural; the Russian message must then be an object with
        // exactly the four Russian forms.
        const plural = typeof (en as Record<string, EnMessage>)[key] !== "string";
        if (plural && (typeof message === "string" || JSON.stringify(Object.keys(message).sort()) !== JSON.stringify(FORMS[lang]))) wrong.push(`${lang}: ${key} forms`);
        if (formsOf(message).some((text) => typeof text !== "string" || text.trim() === "")) wrong.push(`${lang}: ${key} empty`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

function sourceTexts(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      // Leaving out the catalog's folder keeps a key's own definition from counting as a use.
      if (path !== I18N && name !== "node_modules") out.push(...sourceTexts(path));
    } else if (/\.(ts|js)$/.test(name) && !name.endsWith(".test.ts")) out.push(readFileSync(path, "utf8"));
  }
  return out;
}

describe("the catalog's keys", () => {
  it("are each written out as a literal in the code that shows them (the server's in server/)", () => {
    const app = sourceTexts(SRC).join("\n");
    const server = sourceTexts(join(ROOT, "server")).join("\n");
    // A key must stand whole between matching quotes, so one pieced together at run time is not
    // found.
    const literal = (text: string, key: string): boolean => text.includes(`"${key}"`) || text.includes(`'${key}'`) || text.includes(`\`${key}\``);
    // Code in `server/` can vouch only for keys starting with `server.`; other keys have to appear
    // under `src`.
    const unused = Object.keys(en).filter((key) => !literal(app, key) && !(key.startsWith("server.") && literal(server, key)));
    expect(unused, `keys used nowhere (${relative(ROOT, SRC)} outside i18n, server/)`).toEqual([]);
  });
});
