// The one "today" of the test suite. Unit tests and browser tests alike run as if it were
// midday of this day in a fixed time zone, whatever the machine's own date, zone and language:
// `TEST_TODAY=YYYY-MM-DD` picks another day, `TZ` another zone (UTC when unset).

/** The day every test takes as today when `TEST_TODAY` does not name one. */
export const DEFAULT_TEST_DAY = "2026-06-15";

/** The hour of that day at which every test process and page starts its clock. */
const START_HOUR = 12;

/** The day the suite runs as, read from `TEST_TODAY`. */
export function testDay(env: Record<string, string | undefined> = process.env): string {
  const day = env.TEST_TODAY?.trim() || DEFAULT_TEST_DAY;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const valid = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString().startsWith(day);
  if (!valid) throw new Error(`TEST_TODAY must be a real date written YYYY-MM-DD, not "${day}".`);
  return day;
}

/** The time zone of the suite: `TZ` when it names one, else UTC. */
export function testTimeZone(env: Record<string, string | undefined> = process.env): string {
  const zone = env.TZ?.trim() || "UTC";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch {
    throw new Error(`TZ must name a time zone such as Europe/Berlin, not "${zone}".`);
  }
  return zone;
}

/** The instant at which the wall clock of `timeZone` reads `hour`:00 on `day`. */
export function instantOf(day: string, hour: number, timeZone: string): number {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const guess = Date.UTC(y, m - 1, d, hour);
  const wall = (at: number): number => {
    const parts: Record<string, number> = {};
    const format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    for (const p of format.formatToParts(new Date(at))) if (p.type !== "literal") parts[p.type] = Number(p.value);
    return Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  };
  // The zone's offset at the guess; a second pass settles a guess that fell across a change of offset.
  let at = guess - (wall(guess) - guess);
  at = guess - (wall(at) - at);
  return at;
}

/** The instant at which the suite's clock starts: midday of the test day in the test zone. */
export function testStartInstant(env: Record<string, string | undefined> = process.env): number {
  return instantOf(testDay(env), START_HOUR, testTimeZone(env));
}

/** The real time now, whatever `Date` has been moved to. */
export function realNow(): number {
  return Math.round(performance.timeOrigin + performance.now());
}

/**
 * A script that moves `Date` of the realm it runs in to `start` (milliseconds since the epoch),
 * measured from `origin` of the real clock: time keeps running from there, and timers, animation
 * frames and `performance.now` are left as they are. Runs in Node and in pages alike.
 */
export function shiftDateSource(start: number, origin: number): string {
  return `(() => {
  const Real = Date;
  if (Real.__testShift) return;
  const offset = Math.round(${start} - ${origin});
  const realNow = Real.now.bind(Real);
  function TestDate(...args) {
    if (!new.target) return new Real(realNow() + offset).toString();
    return args.length === 0 ? new Real(realNow() + offset) : new Real(...args);
  }
  TestDate.prototype = Real.prototype;
  Object.defineProperty(Real.prototype, "constructor", { value: TestDate, writable: true, configurable: true });
  TestDate.now = () => realNow() + offset;
  TestDate.parse = Real.parse;
  TestDate.UTC = Real.UTC;
  TestDate.__testShift = true;
  globalThis.Date = TestDate;
})();`;
}
