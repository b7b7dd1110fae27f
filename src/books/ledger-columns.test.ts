/*
 * Takes the ledger columns of the sample company through encoding, decoding and reading back, then
 * damages them piece by piece. Damage has two grades: a fault in the posting columns makes the
 * reader return null, while a fault confined to `build` costs that part and keeps the postings.
 * Bytes that are not a whole columns file fail earlier, with an error thrown by the decoder.
 */
import { describe, expect, it } from "vitest";
import { Store } from "./store";
import { loadSampleCompany } from "./sample";
import { decodeColumnsFile, encodeColumnsFile, ledgerColumns, ledgerFromColumns, readLedgerColumns, type LedgerColumns } from "./ledger-columns";

/**
 * Makes new columns on each call, from a fixed date and time, so a test may damage them in place
 * without spoiling those of another.
 */
function sampleColumns(): LedgerColumns {
  const store = new Store({ clock: () => "2026-06-15", now: () => 1_780_000_000_000 });
  store.createCompany({ name: "Sample" });
  loadSampleCompany(store, { asCompany: true });
  return ledgerColumns(store.ledger("accrual"));
}

describe("stored ledger columns", () => {
  it("come back whole through a file, and give a ledger with the same columns", () => {
    const columns = sampleColumns();
    // The columns sit beside another value in the file, so decoding gives the surrounding object
    // and its `columns` part is then checked separately.
    const back = readLedgerColumns((decodeColumnsFile(encodeColumnsFile({ columns, note: "kept" })) as { columns: unknown }).columns);
    expect(back).toEqual(columns);
    // What the build worked out by transaction travels too; a ledger over the columns alone has none.
    expect(back!.build?.pure.length).toBe(columns.txnCount);
    // `toEqual` treats `build: undefined` like a missing property, so this compares what is left
    // without the build's part.
    expect(ledgerColumns(ledgerFromColumns(back!))).toEqual({ ...columns, build: undefined });
    expect(columns.size).toBeGreaterThan(100);
  });

  it.each<[string, (b: NonNullable<LedgerColumns["build"]>) => void]>([
    ["a column of the wrong length", (b) => (b.pure = b.pure.slice(1))],
    ["a role mask past 16 bits", (b) => (b.masks[0] = 1 << 16)],
    ["a looked-up id that is no text", (b) => ((b.depIds as unknown[]).push(7))],
  ])("keep their postings and drop what the build worked out when that has %s", (_label, damage) => {
    const columns = sampleColumns();
    damage(columns.build!);
    const back = readLedgerColumns(columns);
    expect(back).not.toBeNull();
    expect(back!.build).toBeUndefined();
    expect(back!.size).toBe(columns.size);
  });

  it.each<[string, (c: LedgerColumns) => void]>([
    ["an account ordinal past the table", (c) => (c.acct[3] = c.accountIds.length)],
    ["a contact ordinal below none", (c) => (c.contact[0] = -2)],
    ["a class outside the tracking table", (c) => (c.cls[1] = c.trackIds.length)],
    ["a transaction past the records", (c) => (c.txn[2] = c.txnCount)],
    ["a memo outside its table", (c) => (c.memo[0] = c.memoTexts.length)],
    ["days out of order", (c) => (c.day[0] = c.day[c.size - 1]! + 1)],
    ["an amount that is no whole number of cents", (c) => (c.amt[0] = 0.5)],
    ["a column of the wrong length", (c) => (c.loc = c.loc.slice(1))],
    ["a column of the wrong kind", (c) => ((c as unknown as { amt: unknown }).amt = Array.from(c.amt))],
    ["another version", (c) => ((c as unknown as { version: number }).version = 2)],
  ])("are refused with %s", (_label, damage) => {
    const columns = sampleColumns();
    damage(columns);
    expect(readLedgerColumns(columns)).toBeNull();
  });

  // The last case begins as a proper file, so it has to be told apart by what is missing and not
  // by its first bytes.
  it.each([
    ["too short", new Uint8Array(3)],
    ["not a columns file", new TextEncoder().encode("PK\u0003\u0004 a zip file, say")],
    ["cut short", encodeColumnsFile({ day: new Int32Array(64) }).slice(0, 100)],
  ])("a file %s is refused with a clear error", (_label, bytes) => {
    expect(() => decodeColumnsFile(bytes)).toThrow("This is not a file of ledger columns, or it is damaged.");
  });
});
