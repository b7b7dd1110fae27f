// Small timing helpers shared by the benchmarks. Figures are medians of several runs.
import { performance } from "node:perf_hooks";

export interface Figure {
  name: string;
  /**
   * Not only medians: the list benchmarks also pass 95th percentiles and maxima through this
   * field.
   */
  medianMs: number;
  runs: number;
  /** Optional per-unit cost, e.g. per posting or per record. */
  per?: { unit: string; count: number };
}

/** Runs `work` `runs` times (after `warmup` unmeasured runs) and returns the median in ms. */
export function measure(name: string, work: () => unknown, options: { runs?: number; warmup?: number; per?: { unit: string; count: number } } = {}): Figure {
  const runs = options.runs ?? 7;
  // `??` keeps an explicit 0, which skips the warmup.
  for (let i = 0; i < (options.warmup ?? 1); i++) work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // With `runs` 0 no time is collected and the figure is NaN.
  const figure: Figure = { name, medianMs: median(times), runs };
  if (options.per) figure.per = options.per;
  report(figure);
  return figure;
}

/** The asynchronous form of `measure`. */
export async function measureAsync(name: string, work: () => Promise<unknown>, options: { runs?: number; warmup?: number; per?: { unit: string; count: number } } = {}): Promise<Figure> {
  const runs = options.runs ?? 5;
  // Awaited one by one, so no warmup still runs when timing starts.
  for (let i = 0; i < (options.warmup ?? 1); i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  const figure: Figure = { name, medianMs: median(times), runs };
  if (options.per) figure.per = options.per;
  report(figure);
  return figure;
}

export function median(values: number[]): number {
  // Sorts a copy: the report pages benchmark pairs `firsts` with `core` by index after taking
  // their medians.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  // For [4, 1, 3, 2], `mid` is 2 and the result (2 + 3) / 2 = 2.5.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function report(f: Figure): void {
  // A name over 58 characters is not cut; it pushes the figure right.
  let line = `${f.name.padEnd(58)} ${f.medianMs.toFixed(2).padStart(10)} ms`;
  if (f.per && f.per.count > 0) {
    // 12 ms over 50,000 postings gives 0.240 µs/posting; a count of 0 never gets here to divide.
    const us = (f.medianMs * 1000) / f.per.count;
    line += `   ${us.toFixed(3)} µs/${f.per.unit} (${f.per.count} ${f.per.unit}s)`;
  }
  console.log(line);
}

export function section(title: string): void {
  console.log(`\n== ${title}`);
}
