/*
 * Checks the form of record ids, their order as text, and where their random digits come from. Two
 * tests replace the global `crypto`, which `newId` looks up again on each call; the stubs are
 * removed after each test so the next one finds the real source.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { newId } from "./ids";

afterEach(() => vi.unstubAllGlobals());

describe("newId", () => {
  it("is the time in 9 base-36 digits and 8 random base-36 digits", () => {
    const time = Date.UTC(2025, 2, 5, 12, 0, 0);
    const id = newId(time);
    expect(id).toMatch(/^[0-9a-z]{17}$/);
    expect(parseInt(id.slice(0, 9), 36)).toBe(time);
    expect(newId(0).slice(0, 9)).toBe("000000000");
  });

  it("sorts later ids after earlier ones and does not repeat", () => {
    const ids = Array.from({ length: 500 }, (_, i) => newId(1_700_000_000_000 + i * 37));
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(Array.from({ length: 2000 }, () => newId(1)))).toHaveProperty("size", 2000);
  });

  it("draws from the secure random source, byte modulo 36", () => {
    const getRandomValues = vi.fn((bytes: Uint8Array) => {
      // Modulo 36 wraps 36 to 0, 71 to 35 (`z`) and 255 to 3, hence `0z0z3a12`.
      bytes.set([0, 35, 36, 71, 255, 10, 1, 2]);
      return bytes;
    });
    vi.stubGlobal("crypto", { getRandomValues });
    expect(newId(0).slice(9)).toBe("0z0z3a12");
    expect(getRandomValues).toHaveBeenCalledOnce();
  });

  it("still makes ids without a secure random source", () => {
    vi.stubGlobal("crypto", undefined);
    expect(newId(0)).toMatch(/^0{9}[0-9a-z]{8}$/);
  });
});
