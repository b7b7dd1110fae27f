// The folders of the application import one way: read from the import lines of every source file,
// so that a new import that turns an arrow around fails here before it tangles the code.
import { describe, expect, it } from "vitest";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Taken from this test's own location, so the test has to stay at the top of the source tree.
 */
const SRC = dirname(fileURLToPath(import.meta.url));

/** Folders are the units of the layout; the UI kit and the report engines stand apart from their parents. */
const FOLDERS = ["i18n", "books", "formats", "sw", "storage", "shell/ui", "shell", "reports/engines", "reports", "forms", "banking", "pages", "styles"];
const PAGE_FOLDERS = ["forms", "banking", "reports", "pages"];
/** What each low folder may import; a folder not named here may import any folder below it. The message catalog is below them all. */
const MAY_IMPORT: Record<string, string[]> = {
  i18n: [],
  books: ["i18n"],
  sw: ["i18n"],
  formats: ["books", "i18n"],
  storage: ["books", "i18n"],
  "shell/ui": ["books", "styles", "i18n"],
  "reports/engines": ["books", "i18n"],
};

/**
 * One relative import as absolute paths. The target keeps the spelling of the import line, so it
 * may lack an extension or name a folder.
 */
interface Import {
  from: string;
  to: string;
  typeOnly: boolean;
}

/**
 * Walks the tree depth first. Test files are left out, so their imports draw no arrows.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (name.endsWith(".ts") && !name.endsWith(".test.ts")) out.push(path);
  }
  return out;
}

/**
 * Maps a path to its unit, or to null for a file such as main.ts that belongs to none. The first
 * match wins, so shell/ui has to come before shell in FOLDERS; otherwise shell/ui/x.ts would count
 * as shell. The dot case makes a root file sw.ts part of sw.
 */
function folderOf(path: string): string | null {
  const rel = relative(SRC, path).split("\\").join("/");
  return FOLDERS.find((f) => rel === f || rel.startsWith(`${f}/`) || rel.startsWith(`${f}.`)) ?? null;
}

/**
 * Group 3 holds the path of a from clause, group 4 that of a bare import, group 5 that of a
 * dynamic import. The text before from may span lines, so long name lists match too. Group 2 sees
 * only a type right after the keyword: an import with type inside its braces counts as a value
 * import.
 */
const IMPORT_LINE = /^\s*(import|export)\s+(type\s+)?[^'"]*?from\s+["']([^"']+)["']|^\s*import\s+["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/gm;

function importsOf(file: string): Import[] {
  const text = readFileSync(file, "utf8");
  const out: Import[] = [];
  for (const m of text.matchAll(IMPORT_LINE)) {
    const target = m[3] ?? m[4] ?? m[5];
    // Package and node: imports do not start with a dot and play no part in the layout.
    if (!target || !target.startsWith(".")) continue;
    out.push({ from: file, to: resolve(dirname(file), target), typeOnly: !!m[2] });
  }
  return out;
}

/** The folder-to-folder arrows of the source, each with one file that draws it. */
function folderArrows(): Map<string, Map<string, Import>> {
  const arrows = new Map<string, Map<string, Import>>();
  for (const file of sourceFiles(SRC)) {
    const from = folderOf(file);
    if (!from) continue;
    for (const imp of importsOf(file)) {
      const to = folderOf(imp.to);
      if (!to || to === from) continue;
      if (!arrows.has(from)) arrows.set(from, new Map());
      // The first import found stands for the pair in failure messages; later ones between the
      // same folders add nothing.
      if (!arrows.get(from)!.has(to)) arrows.get(from)!.set(to, imp);
    }
  }
  return arrows;
}

function describeImport(imp: Import): string {
  return `${relative(SRC, imp.from)} imports ${relative(SRC, imp.to)}`;
}

describe("the layout of the source", () => {
  const arrows = folderArrows();

  // Without this, a pattern that stopped matching would leave the map empty and the checks for
  // forbidden arrows would pass on nothing.
  it("reads its imports (the check sees the arrows it is about)", () => {
    expect(arrows.get("forms")?.has("books")).toBe(true);
    expect(arrows.get("shell")?.has("shell/ui")).toBe(true);
  });

  it("has folders that never import each other, directly or through a third", () => {
    const cycles: string[] = [];
    // Searches depth first for a way back to the start. Only folders sorting after the start are
    // entered, so a cycle is reported once, from its alphabetically first member: books -> storage
    // -> books is found from books and not again from storage. The path check ends loops that
    // never return to the start.
    const visit = (start: string, at: string, path: string[]): void => {
      for (const [next, imp] of arrows.get(at) ?? []) {
        if (next === start) cycles.push([...path, next].join(" -> ") + ` (${describeImport(imp)})`);
        else if (!path.includes(next) && next > start) visit(start, next, [...path, next]);
      }
    };
    for (const folder of FOLDERS) visit(folder, folder, [folder]);
    expect(cycles).toEqual([]);
  });

  // Type-only imports count here as well.
  it("keeps the low folders to what they may import", () => {
    const wrong: string[] = [];
    for (const [folder, allowed] of Object.entries(MAY_IMPORT)) {
      for (const [to, imp] of arrows.get(folder) ?? []) {
        if (!allowed.includes(to)) wrong.push(describeImport(imp));
      }
    }
    expect(wrong).toEqual([]);
  });

  it("lets storage read only the books' types", () => {
    const values = sourceFiles(join(SRC, "storage"))
      .flatMap(importsOf)
      .filter((imp) => folderOf(imp.to) === "books" && !imp.typeOnly)
      .map(describeImport);
    expect(values).toEqual([]);
  });

  it("has a books core that reads from the bottom up: only the modules that drive a store import it", () => {
    const books = join(SRC, "books");
    const store = join(books, "store");
    const drivers = ["index.ts", "sample.ts", "recurring.ts", "store.ts"].map((name) => join(books, name));
    // Compares exact paths, with and without the extension, because import lines may use either
    // spelling.
    const reaching = sourceFiles(books)
      .filter((file) => !drivers.includes(file))
      .flatMap(importsOf)
      .filter((imp) => imp.to === store || imp.to === `${store}.ts`)
      .map(describeImport);
    expect(reaching).toEqual([]);
  });

  it("has no two files of the books core that import each other", () => {
    const books = join(SRC, "books");
    const files = sourceFiles(books).filter((file) => dirname(file) === books);
    // Completes each target with .ts so that it can be looked up among the file paths used as
    // keys.
    const targets = new Map(files.map((file) => [file, new Set(importsOf(file).map((imp) => (imp.to.endsWith(".ts") ? imp.to : `${imp.to}.ts`)))]));
    const mutual: string[] = [];
    for (const [file, imports] of targets) {
      for (const other of imports) {
        // The name order reports a pair once, not from both ends.
        if (file < other && targets.get(other)?.has(file)) mutual.push(`${relative(SRC, file)} <-> ${relative(SRC, other)}`);
      }
    }
    expect(mutual).toEqual([]);
  });

  it("has a shell that imports no page folder: pages, reports and create actions register themselves", () => {
    const reaching = [...(arrows.get("shell") ?? [])].filter(([to]) => PAGE_FOLDERS.includes(to)).map(([, imp]) => describeImport(imp));
    expect(reaching).toEqual([]);
  });
});
