// The page's JS heap, through the DevTools protocol: the heap in use after a full collection, and
// a heap snapshot summed up by what holds the memory: strings (with how much of it is the same
// text held more than once), arrays and their backing stores, objects by constructor (plain
// objects by their first property names, so that records and their lines show apart), typed
// arrays and Maps. A snapshot at a few hundred thousand records is hundreds of megabytes of JSON,
// more than one JS string can hold, so it is read from its bytes as they stand.
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";

export interface HeapUse {
  /** The JS heap in use: what the page's `performance.memory` calls the used JS heap. */
  usedBytes: number;
  totalBytes: number;
  /** Array buffers' data (the ledger's typed-array columns, say), held outside the JS heap. */
  backingBytes: number;
}

async function session(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  return cdp;
}

/**
 * Waits until the application has shared the texts of the books it opened, which it does when the
 * page is idle (the test build of the application puts its store on the page). Gives up after a
 * minute.
 */
export async function waitForSharedTexts(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const store = (globalThis as { __accountingStore?: { shareTexts?(count: number): boolean } }).__accountingStore;
      return store !== undefined && (typeof store.shareTexts !== "function" || !store.shareTexts(0));
    },
    null,
    { timeout: 60_000, polling: 100 },
  );
}

/** The JS heap in use after a full collection (twice: one pass frees what the first left behind). */
export async function heapUse(page: Page): Promise<HeapUse> {
  const cdp = await session(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.collectGarbage");
    const use = await cdp.send("Runtime.getHeapUsage");
    return { usedBytes: use.usedSize, totalBytes: use.totalSize, backingBytes: use.backingStorageSize ?? 0 };
  } finally {
    await cdp.detach();
  }
}

export interface HeapGroup {
  /** "(string)", "(array) (object elements)", "Object {id, createdAt, …}", "Map", "Uint32Array", … */
  name: string;
  count: number;
  bytes: number;
}

export interface HeapSummary {
  totalBytes: number;
  nodes: number;
  groups: HeapGroup[];
  /** The largest single things on the heap. */
  largest: HeapGroup[];
  strings: { count: number; bytes: number; distinct: number; repeatedBytes: number; topRepeated: Array<{ text: string; count: number; bytes: number }> };
}

/** Takes a heap snapshot of the page and sums it up; see `summarize`. */
export async function heapSnapshot(page: Page): Promise<HeapSummary> {
  const cdp = await session(page);
  const chunks: Buffer[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", (event) => chunks.push(Buffer.from(event.chunk, "utf8")));
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false });
  } finally {
    await cdp.detach();
  }
  const bytes = Buffer.concat(chunks);
  // For a closer look in the browser's memory panel.
  if (process.env.HEAP_SNAPSHOT_FILE) writeFileSync(process.env.HEAP_SNAPSHOT_FILE, bytes);
  return summarize(bytes);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Reads the unsigned integers of the JSON array that opens at `from` (just after its "["). */
function readInts(bytes: Buffer, from: number, each: (value: number) => void): number {
  let i = from;
  let value = 0;
  let inNumber = false;
  for (; i < bytes.length; i++) {
    const c = bytes[i]!;
    if (c >= 0x30 && c <= 0x39) {
      value = value * 10 + (c - 0x30);
      inNumber = true;
    } else {
      if (inNumber) each(value);
      value = 0;
      inNumber = false;
      if (c === 0x5d) return i + 1;
    }
  }
  throw new Error("The heap snapshot ends inside an array.");
}

function arrayStart(bytes: Buffer, name: string, from = 0): number {
  const at = bytes.indexOf(`"${name}":[`, from, "utf8");
  if (at < 0) throw new Error(`The heap snapshot has no ${name}.`);
  return at + name.length + 4;
}

/** The JSON string array that opens at `from`, one string at a time. */
function readStrings(bytes: Buffer, from: number): string[] {
  const out: string[] = [];
  let i = from;
  while (i < bytes.length) {
    const c = bytes[i]!;
    if (c === 0x5d) return out;
    if (c !== QUOTE) {
      i++;
      continue;
    }
    let j = i + 1;
    let escaped = false;
    while (j < bytes.length && bytes[j] !== QUOTE) {
      if (bytes[j] === BACKSLASH) {
        escaped = true;
        j++;
      }
      j++;
    }
    const raw = bytes.toString("utf8", i, j + 1);
    out.push(escaped ? (JSON.parse(raw) as string) : raw.slice(1, -1));
    i = j + 1;
  }
  throw new Error("The heap snapshot ends inside its strings.");
}

const STRING_TYPES = new Set(["string", "concatenated string", "sliced string"]);

/** Sums up a V8 heap snapshot (the bytes of its JSON) by constructor and type. */
export function summarize(bytes: Buffer): HeapSummary {
  const nodesAt = arrayStart(bytes, "nodes");
  const header = bytes.toString("utf8", 0, bytes.lastIndexOf(",", nodesAt)) + "}";
  const meta = (JSON.parse(header) as { snapshot: { meta: any; node_count: number } }).snapshot;
  const nodeFields = meta.meta.node_fields as string[];
  const edgeFields = meta.meta.edge_fields as string[];
  const nodeTypes = meta.meta.node_types[0] as string[];
  const edgeTypes = meta.meta.edge_types[0] as string[];
  const n = meta.node_count;
  const width = nodeFields.length;
  const fType = nodeFields.indexOf("type");
  const fName = nodeFields.indexOf("name");
  const fSize = nodeFields.indexOf("self_size");
  const fEdges = nodeFields.indexOf("edge_count");

  const type = new Uint8Array(n);
  const name = new Uint32Array(n);
  const size = new Float64Array(n);
  const edges = new Uint32Array(n);
  let field = 0;
  let node = 0;
  const afterNodes = readInts(bytes, nodesAt, (value) => {
    if (field === fType) type[node] = value;
    else if (field === fName) name[node] = value;
    else if (field === fSize) size[node] = value;
    else if (field === fEdges) edges[node] = value;
    if (++field === width) {
      field = 0;
      node++;
    }
  });

  // Plain objects are told apart by their first property names: a record, its lines, its entries.
  const objectType = nodeTypes.indexOf("object");
  const propertyType = edgeTypes.indexOf("property");
  const eWidth = edgeFields.length;
  const eType = edgeFields.indexOf("type");
  const eName = edgeFields.indexOf("name_or_index");
  const shapeOf = new Int32Array(n).fill(-1);
  const shapes: number[][] = [];
  const shapeIds = new Map<string, number>();
  const stringsAt = arrayStart(bytes, "strings", afterNodes);
  const edgesAt = arrayStart(bytes, "edges", afterNodes);
  let owner = 0;
  let left = edges[0] ?? 0;
  let edgeField = 0;
  let edgeType = 0;
  let props: number[] = [];
  const flush = () => {
    if (props.length === 0) return;
    const key = props.join(",");
    let id = shapeIds.get(key);
    if (id === undefined) {
      id = shapes.length;
      shapes.push(props);
      shapeIds.set(key, id);
    }
    shapeOf[owner] = id;
    props = [];
  };
  readInts(bytes, edgesAt, (value) => {
    if (edgeField === 0) {
      while (left === 0 && owner < n - 1) {
        flush();
        left = edges[++owner]!;
      }
    }
    if (edgeField === eType) edgeType = value;
    else if (edgeField === eName && edgeType === propertyType && type[owner] === objectType && props.length < 4) props.push(value);
    if (++edgeField === eWidth) {
      edgeField = 0;
      left--;
    }
  });
  flush();
  const strings = readStrings(bytes, stringsAt);

  const groups = new Map<string, HeapGroup>();
  const add = (key: string, bytes: number) => {
    const group = groups.get(key) ?? { name: key, count: 0, bytes: 0 };
    group.count++;
    group.bytes += bytes;
    groups.set(key, group);
  };
  const byText = new Map<number, { count: number; bytes: number }>();
  let total = 0;
  const str = { count: 0, bytes: 0 };
  const largest: HeapGroup[] = [];
  for (let k = 0; k < n; k++) {
    const t = nodeTypes[type[k]!]!;
    const bytesOf = size[k]!;
    total += bytesOf;
    if (bytesOf >= 262_144) largest.push({ name: `(${t}) ${(strings[name[k]!] ?? "").slice(0, 50)}`, count: 1, bytes: bytesOf });
    if (STRING_TYPES.has(t)) {
      str.count++;
      str.bytes += bytesOf;
      const same = byText.get(name[k]!) ?? { count: 0, bytes: 0 };
      same.count++;
      same.bytes += bytesOf;
      byText.set(name[k]!, same);
      add("(string)", bytesOf);
    } else if (t === "object") {
      const ctor = strings[name[k]!] ?? "?";
      const shape = shapeOf[k]! >= 0 ? shapes[shapeOf[k]!]! : null;
      add(ctor === "Object" && shape ? `Object {${shape.map((p) => strings[p]).join(", ")}${shape.length === 4 ? ", …" : ""}}` : ctor, bytesOf);
    } else if (t === "array" || t === "hidden" || t === "native" || t === "code") {
      add(`(${t}) ${strings[name[k]!] ?? ""}`.trim(), bytesOf);
    } else add(`(${t})`, bytesOf);
  }
  let repeatedBytes = 0;
  const repeated: Array<{ text: string; count: number; bytes: number }> = [];
  for (const [text, same] of byText) {
    if (same.count < 2) continue;
    const extra = same.bytes - same.bytes / same.count;
    repeatedBytes += extra;
    repeated.push({ text: strings[text] ?? "?", count: same.count, bytes: same.bytes });
  }
  repeated.sort((a, b) => b.bytes - a.bytes);
  return {
    totalBytes: total,
    nodes: n,
    groups: [...groups.values()].sort((a, b) => b.bytes - a.bytes),
    largest: largest.sort((a, b) => b.bytes - a.bytes).slice(0, 16),
    strings: { count: str.count, bytes: str.bytes, distinct: byText.size, repeatedBytes, topRepeated: repeated.slice(0, 8) },
  };
}

const mb = (bytes: number): string => `${(bytes / 1048576).toFixed(1)} MB`;

/** Prints the biggest groups of a summary. */
export function printSummary(summary: HeapSummary, top = 20): void {
  console.log(`heap snapshot: ${mb(summary.totalBytes)} in ${summary.nodes.toLocaleString("en")} nodes; biggest by constructor and type:`);
  for (const g of summary.groups.slice(0, top)) {
    console.log(`  ${g.name.slice(0, 70).padEnd(72)} ${mb(g.bytes).padStart(10)} ${g.count.toLocaleString("en").padStart(12)}`);
  }
  console.log("largest single things:");
  for (const g of summary.largest) console.log(`  ${g.name.slice(0, 70).padEnd(72)} ${mb(g.bytes).padStart(10)}`);
  const s = summary.strings;
  console.log(`strings: ${s.count.toLocaleString("en")} (${mb(s.bytes)}), ${s.distinct.toLocaleString("en")} distinct texts; the same text held again: ${mb(s.repeatedBytes)}`);
  for (const r of s.topRepeated) console.log(`  ${JSON.stringify(r.text.slice(0, 40)).padEnd(44)} ×${r.count.toLocaleString("en").padStart(10)} ${mb(r.bytes).padStart(10)}`);
}
