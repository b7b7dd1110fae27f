// Archive and backup costs: CRC-32, writing and reading stored archives, inflating, and the
// checks every device backup runs over the whole key-value store.
import { deflateRawSync } from "node:zlib";
import { measure, measureAsync, section } from "./lib";
import { mulberry32 } from "../src/books";
import { crc32, datasetFromKv, inflateRaw, readZip, writeZip } from "../src/storage";

function randomBytes(length: number, seed: number): Uint8Array {
  const draw = mulberry32(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (draw() * 256) | 0;
  return out;
}

function kvOfBooks(txns: number): Array<[string, unknown]> {
  const draw = mulberry32(txns);
  const entries: Array<[string, unknown]> = [["settings", { company: { name: "Bench Co" } }], ["rev", txns]];
  for (let a = 0; a < 40; a++) entries.push([`a:acct${a}`, { id: `acct${a}`, name: `Account ${a}`, type: a < 5 ? "bank" : "expense" }]);
  for (let t = 0; t < txns; t++) {
    const amount = Math.round(draw() * 100_000);
    entries.push([
      `t:txn${t}`,
      {
        id: `txn${t}`,
        type: t % 3 === 0 ? "invoice" : "expense",
        date: "2025-03-05",
        num: String(1000 + t),
        memo: "Bench transaction",
        lines: [
          { accountId: `acct${t % 40}`, amount, desc: "Line one" },
          { accountId: `acct${(t + 7) % 40}`, amount: 100, desc: "Line two" },
        ],
        createdAt: 1_700_000_000_000 + t,
        updatedAt: 1_700_000_000_000 + t,
      },
    ]);
  }
  return entries;
}

export default async function run(): Promise<void> {
  section("CRC-32 and archives");
  const sixteen = randomBytes(16 * 1024 * 1024, 1);
  measure("crc32 of 16 MiB", () => crc32(sixteen), { per: { unit: "MiB", count: 16 } });

  const files = Array.from({ length: 200 }, (_, i) => ({ name: `files/attachments/t${i}/scan.pdf`, blob: randomBytes(100_000, i + 2) }));
  let archive = new Blob();
  await measureAsync("writeZip of 200 files of 100 kB", async () => {
    archive = await writeZip(files);
  }, { per: { unit: "file", count: 200 } });
  const bytes = new Uint8Array(await archive.arrayBuffer());
  await measureAsync("readZip of the same archive (stored)", () => readZip(bytes), { per: { unit: "file", count: 200 } });

  const text = new TextEncoder().encode("Invoice 1001, Consulting, 2 hours, 250.00\n".repeat(400_000));
  const packed = new Uint8Array(deflateRawSync(text));
  await measureAsync(`inflateRaw of ${(text.length / 1048576).toFixed(1)} MiB`, () => inflateRaw(packed, text.length), {
    per: { unit: "MiB", count: Math.round(text.length / 1048576) },
  });

  section("Device backup checks over the key-value store");
  for (const count of [10_000, 100_000]) {
    const entries = kvOfBooks(count);
    measure(`datasetFromKv of ${count} transactions`, () => datasetFromKv(entries, []), { runs: 5, per: { unit: "record", count: entries.length } });
    measure(`manifest JSON of ${count} transactions`, () => JSON.stringify({ app: "x", version: 1, kv: entries, files: [] }), {
      runs: 5,
      per: { unit: "record", count: entries.length },
    });
  }
}
