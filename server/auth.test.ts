// The sign-in rule on its own clock: the pair limit, the name-wide slow-down that never locks the
// owner out, the address-wide pacing, and memory that stays bounded however many names come.
import { describe, expect, it } from "vitest";
import { SignInLimiter } from "./auth";

/**
 * The limiter reads the time through a closure over `clock`, so a test moves time by changing
 * `clock.now`; otherwise it stands still.
 */
function limiter(overrides: { maxKeys?: number } = {}): { limit: SignInLimiter; clock: { now: number } } {
  const clock = { now: 1_000_000 };
  const limit = new SignInLimiter(5, 100, 15 * 60_000, () => clock.now, 500, 5_000, 1_000, 10_000, overrides.maxKeys ?? 50_000);
  return { limit, clock };
}

describe("the sign-in limiter", () => {
  it("refuses the sixth attempt of one name from one address until the window moves", () => {
    const { limit, clock } = limiter();
    for (let i = 0; i < 5; i++) expect(limit.begin("Ann", "10.0.0.1")).toMatchObject({ delay: expect.any(Number) });
    // Counted on the trimmed, lower-case name.
    expect(limit.begin(" ann ", "10.0.0.1")).toEqual({ refusedFor: 15 * 60_000 });
    // The window filter keeps times strictly newer than now minus the window, so all five attempts
    // have dropped out by now.
    clock.now += 15 * 60_000 + 1;
    expect(limit.begin("ann", "10.0.0.1")).toHaveProperty("ticket");
  });

  it("slows attempts on a name under attack from many addresses, but always lets one through", () => {
    const { limit } = limiter();
    const delays: number[] = [];
    for (let a = 0; a < 40; a++) {
      // A new address each time keeps the pair and address counts at one, leaving the name's count
      // alone to cause the delay.
      const decision = limit.begin("ann", `10.0.${a}.1`);
      expect(decision).toHaveProperty("delay");
      delays.push((decision as { delay: number }).delay);
    }
    expect(delays.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    // The sixth attempt finds five earlier ones, so it is 5 - 5 + 1 = 1 step past the limit and
    // waits 500 ms.
    expect(delays.slice(5, 9)).toEqual([500, 1000, 1500, 2000]);
    expect(Math.max(...delays)).toBe(5_000);
    // The owner, from an address of their own, waits at most the longest delay and is tried.
    expect(limit.begin("ann", "192.0.2.7")).toEqual({ delay: 5_000, ticket: expect.anything() });
  });

  it("takes the count of a right password back, so the owner's own attempts never add up", () => {
    const { limit } = limiter();
    for (let i = 0; i < 20; i++) {
      const decision = limit.begin("ann", "10.0.0.1");
      if (!("ticket" in decision)) throw new Error(`refused at ${i}`);
      expect(decision.delay).toBe(0);
      // Without this the sixth round would be refused: it drops the pair's track and takes one
      // time off the name and the address.
      limit.succeed(decision.ticket);
    }
  });

  it("paces an address past 100 failures to one attempt a second, refusing what would wait over 10 s", () => {
    const { limit, clock } = limiter();
    // The hundredth attempt still goes at once, but it already sets the address's next start one
    // second ahead.
    for (let i = 0; i < 100; i++) expect(limit.begin(`name${i}`, "10.0.0.1")).toMatchObject({ delay: 0 });
    const waits: (number | string)[] = [];
    for (let i = 0; i < 12; i++) {
      const decision = limit.begin(`other${i}`, "10.0.0.1");
      waits.push("delay" in decision ? decision.delay : `refused ${decision.refusedFor}`);
    }
    // A wait of exactly 10000 still passes. A refusal returns before anything is stored, so the
    // twelfth attempt sees the same 11000 as the eleventh.
    expect(waits).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, "refused 11000", "refused 11000"]);
    // Another address is not slowed by it.
    expect(limit.begin("name0", "10.0.0.2")).toMatchObject({ delay: 0 });
    clock.now += 15 * 60_000 + 1;
    expect(limit.begin("later", "10.0.0.1")).toMatchObject({ delay: 0 });
  });

  it("keeps at most its cap of keys, each a fixed-size hash, however long or many the names", () => {
    const { limit } = limiter({ maxKeys: 1000 });
    // Names and addresses are all distinct, so each call adds three keys; passing 1000 trims the
    // map to 900, oldest first.
    for (let i = 0; i < 5000; i++) limit.begin(`${"n".repeat(100)}${i}`, `10.${i >> 8}.${i & 255}.1`);
    expect(limit.size).toBeLessThanOrEqual(1000);
  });
});
