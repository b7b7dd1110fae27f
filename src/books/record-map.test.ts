/*
 * Runs RecordMap beside a plain Map and requires both to show the same thing. A property test
 * feeds them the same generated loads, then the same steps, comparing contents, order, size and
 * return values. It inspects the lists before anything that fills the index, so ascending loads
 * are checked while they still wait as well as after. Fixed examples then cover lists handed out
 * before a change, loading over existing records, and how ids are taken from keys.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RecordMap } from "./record-map";

type Step =
  | { op: "set"; id: string; value: number }
  | { op: "delete"; id: string }
  | { op: "read" }
  | { op: "clear" };

/** Everything a reader can see of a map, in the order it shows it. */
function seen(map: Map<string, number>, probe: readonly string[]) {
  // The size is read first because it can still answer from the waiting lists; spreading the map
  // right after it fills the index, so the later reads go to the filled Map.
  return {
    size: map.size,
    entries: [...map],
    keys: [...map.keys()],
    values: [...map.values()],
    got: probe.map((id) => [map.get(id), map.has(id)]),
  };
}

describe("a collection opened without its index", () => {
  const ids = ["a", "b", "c", "d", "e"];
  const id = fc.constantFrom(...ids);
  // Mostly ascending loads (the case that waits), with repeats, disorder and deletions mixed in.
  const loads = fc.oneof(
    fc.uniqueArray(id, { maxLength: 5 }).map((list) => list.sort().map((k, i) => [k, i + 1] as const)),
    fc.array(fc.tuple(id, fc.option(fc.integer({ min: 1, max: 9 }), { nil: null })), { maxLength: 8 }),
  );
  // Step values start at 10 and loaded ones stop at 9, so a value left over from loading cannot
  // pass for one that a step wrote.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ op: fc.constant("set" as const), id, value: fc.integer({ min: 10, max: 99 }) }),
    fc.record({ op: fc.constant("delete" as const), id }),
    fc.constant({ op: "read" as const }),
    fc.constant({ op: "clear" as const }),
  );

  it("shows what a Map given the same records and changes shows, in the same order", () => {
    fc.assert(
      fc.property(loads, fc.array(step, { maxLength: 6 }), (loaded, steps) => {
        const map = new RecordMap<number>();
        const model = new Map<string, number>();
        for (const [k, value] of loaded) {
          map.load(`t:${k}`, 2, value);
          if (value == null) model.delete(k);
          else model.set(k, value);
        }
        // None of the reads from here to the size check fills the index, so after an ascending
        // load they answer from the waiting lists.
        const lists = map.lists();
        expect({ ids: [...lists.ids], values: [...lists.values] }).toEqual({ ids: [...model.keys()], values: [...model.values()] });
        expect(lists.keys.map((key) => key.slice(lists.skip))).toEqual([...lists.ids]);
        expect([...map.valueList()]).toEqual([...model.values()]);
        expect(map.size).toBe(model.size);
        for (const s of steps) {
          if (s.op === "set") expect(map.set(s.id, s.value)).toBe(map), model.set(s.id, s.value);
          else if (s.op === "delete") expect(map.delete(s.id)).toBe(model.delete(s.id));
          else if (s.op === "clear") map.clear(), model.clear();
          expect(seen(map, ids)).toEqual(seen(model, ids));
        }
        // When no steps were generated, this forEach is the call that has to fill the index from
        // the waiting records.
        const order: string[] = [];
        map.forEach((value, key, self) => {
          expect(self).toBe(map);
          expect(model.get(key)).toBe(value);
          order.push(key);
        });
        expect(order).toEqual([...model.keys()]);
      }),
    );
  });

  it("keeps the lists it handed out as they were when the collection changes", () => {
    const map = new RecordMap<string>();
    map.load("t:1", 2, "one");
    map.load("t:2", 2, "two");
    // These are the collection's own waiting lists, not copies. The set below moves their contents
    // into the Map and lets go of the arrays without editing them, so they still show two records.
    const before = map.lists();
    map.set("3", "three");
    map.delete("1");
    expect(before).toEqual({ ids: ["1", "2"], values: ["one", "two"], keys: ["1", "2"], skip: 0 });
    expect(map.lists()).toEqual({ ids: ["2", "3"], values: ["two", "three"], keys: ["2", "3"], skip: 0 });
  });

  it("loads into a collection that already holds records as a Map would", () => {
    const map = new RecordMap<string>();
    // One record in the Map is enough to stop later loads from waiting: "a" is set at once, and
    // the null load deletes "b".
    map.set("b", "kept");
    map.load("t:a", 2, "added");
    map.load("t:b", 2, null);
    expect([...map]).toEqual([["a", "added"]]);
  });
});

describe("ids of loaded records", () => {
  it("are the records' own id strings when they match the key, and cut from the key otherwise", () => {
    // This id has 17 characters, which with the 2 skipped make the key's 19, and the text agrees,
    // so idOf returns it. The id of `other` has the wrong length and `plain` has none, so theirs
    // are sliced from the key.
    const own = { id: "0lcclwkrkifoc8jrs" };
    const other = { id: "not-the-key" };
    const plain = 7;
    const map = new RecordMap<unknown>();
    map.load("t:0lcclwkrkifoc8jrs", 2, own);
    map.load("t:1abc", 2, other);
    map.load("t:2abc", 2, plain);
    const { ids } = map.lists();
    expect(ids).toEqual(["0lcclwkrkifoc8jrs", "1abc", "2abc"]);
    expect(map.get("1abc")).toBe(other);
    expect([...map.keys()]).toEqual(["0lcclwkrkifoc8jrs", "1abc", "2abc"]);
  });
});
