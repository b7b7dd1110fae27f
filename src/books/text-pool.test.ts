/*
 * Checks that a pool swaps texts inside a record in place while the record keeps its shape and
 * values. Equal strings cannot be told apart by comparison, so the tests wrap objects in recording
 * proxies and judge the pool by which properties it writes. Each test makes its own pool, so no
 * slots carry over.
 */
import { describe, expect, it } from "vitest";
import { TextPool } from "./text-pool";

/** `target` behind a proxy that notes the texts written to it, by property. */
function watched<T extends object>(target: T, writes: string[]): T {
  return new Proxy(target, {
    set(object, key, value, receiver) {
      writes.push(`${String(key)}=${String(value)}`);
      // With the proxy as receiver, the property is then defined through the proxy, which has no
      // trap for that, so each assignment is noted once.
      return Reflect.set(object, key, value, receiver);
    },
  });
}

describe("a pool of texts", () => {
  it("swaps every text of a record but its own id, nested lines and lists included, and changes no value", () => {
    const writes: string[] = [];
    const line = watched({ desc: "Supplies", amount: 1250, itemAccount: watched({ id: "s1", itemId: "i1", accountId: null }, writes) }, writes);
    const tags = watched(["net30", 3], writes);
    const record = watched({ id: "a1", date: "2026-06-15", lines: [line], tags }, writes);
    const before = structuredClone({ id: "a1", date: "2026-06-15", lines: [{ desc: "Supplies", amount: 1250, itemAccount: { id: "s1", itemId: "i1", accountId: null } }], tags: ["net30", 3] });
    const pool = new TextPool();
    expect(pool.share(record)).toBe(record);
    // The record's own id at depth 0 is skipped, while the nested `s1` is written; the number 3
    // and the null cause no write.
    expect(writes.sort()).toEqual(["0=net30", "date=2026-06-15", "desc=Supplies", "id=s1", "itemId=i1"]);
    expect(JSON.parse(JSON.stringify(record))).toEqual(before);
  });

  it("leaves long texts, numbers, frozen records and objects of other kinds as they are", () => {
    const writes: string[] = [];
    const pool = new TextPool();
    class Attachment {
      name = "scan.pdf";
    }
    const long = "x".repeat(300);
    const record = watched({ note: long, size: 12, frozen: Object.freeze({ desc: "Supplies" }), file: watched(new Attachment(), writes) }, writes);
    expect(() => pool.share(record)).not.toThrow();
    // The 300-character note exceeds the limit of 64, so the same string is written back. A write
    // to the frozen part would have thrown.
    expect(writes).toEqual([`note=${long}`]);
    expect(pool.text(long)).toBe(long);
    expect(record.frozen).toEqual({ desc: "Supplies" });
    for (const value of ["Supplies", 3, null, undefined]) expect(pool.share(value)).toBe(value);
  });

  it("stops walking at a depth no record has", () => {
    let deep: Record<string, unknown> = { text: "bottom" };
    // The text ends up 20 levels down, past the depth of 8 where walking stops.
    for (let i = 0; i < 20; i++) deep = { next: deep };
    const cyclic: Record<string, unknown> = { name: "loop" };
    cyclic.self = cyclic;
    const pool = new TextPool();
    expect(() => pool.share(deep)).not.toThrow();
    expect(() => pool.share(cyclic)).not.toThrow();
    expect(cyclic.name).toBe("loop");
  });
});
