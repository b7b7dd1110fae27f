import { describe, expect, it } from "vitest";
import { bandAt, barLayout, barScale, donutSlices, niceMax, shareText, sliceAt } from "./scale";

describe("chart scales", () => {
  it.each([
    [0, 100],
    [-5, 100],
    [1, 1],
    [7, 10],
    [12, 20],
    [21, 25],
    [2500, 2500],
    [2501, 5000],
    [99_000, 100_000],
  ])("niceMax(%d) is %d", (v, expected) => {
    expect(niceMax(v)).toBe(expected);
  });

  it("all-zero bars scale from 0 to 10,000 and draw nothing; a negative month extends the scale down", () => {
    expect(barScale([{ values: [0, 0, 0] }])).toEqual({ top: 10_000, bottom: 0 });
    expect(barLayout(600, 220, 3, [{ values: [0, 0, 0] }]).bars).toEqual([]);
    expect(barScale([{ values: [120_000, -30_000] }])).toEqual({ top: 200_000, bottom: -50_000 });
    const layout = barLayout(600, 220, 2, [{ values: [120_000, -30_000] }]);
    const zero = layout.y(0);
    const [up, down] = layout.bars;
    expect(up!.y + up!.h).toBeCloseTo(zero);
    expect(down!.y).toBeCloseTo(zero);
    expect(down!.h).toBeGreaterThan(0);
  });

  it("sizes bars between 3 and 24 pixels, 2 apart and centred, and labels at most 12 categories", () => {
    const wide = barLayout(1000, 220, 2, [{ values: [100, 100] }, { values: [100, 100] }]);
    expect(wide.barWidth).toBe(24);
    const [a, b] = wide.bars;
    expect(b!.x - (a!.x + a!.w)).toBeCloseTo(2);
    const centre = (a!.x + b!.x + b!.w) / 2;
    expect(centre).toBeCloseTo(wide.plot.x + wide.band / 2);
    const narrow = barLayout(100, 220, 40, [{ values: Array(40).fill(100) }, { values: Array(40).fill(100) }]);
    expect(narrow.barWidth).toBe(3);
    expect(narrow.labelled).toEqual([0, 4, 8, 12, 16, 20, 24, 28, 32, 36]);
    expect(barLayout(600, 220, 12, [{ values: [] }]).labelled).toHaveLength(12);
  });

  it("finds the band under the pointer inside the plot only", () => {
    const layout = barLayout(46 + 8 + 120, 220, 12, [{ values: [] }]);
    expect(bandAt(layout, 46 + 5, 100, 12)).toBe(0);
    expect(bandAt(layout, 46 + 119, 100, 12)).toBe(11);
    expect(bandAt(layout, 20, 100, 12)).toBe(-1);
    expect(bandAt(layout, 100, 215, 12)).toBe(-1);
  });
});

describe("donut slices", () => {
  it("keeps slices above 0 and folds more than eight into seven and Other", () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ label: `C${i}`, value: (10 - i) * 100 }));
    const slices = donutSlices([...ten, { label: "Zero", value: 0 }, { label: "Refund", value: -50 }]);
    expect(slices.map((s) => s.label)).toEqual(["C0", "C1", "C2", "C3", "C4", "C5", "C6", "Other"]);
    expect(slices.at(-1)).toEqual({ label: "Other", value: 300 + 200 + 100, other: true });
    expect(donutSlices(ten.slice(0, 8))).toHaveLength(8);
  });

  it("hits a slice between 30 % and 50 % of the side, clockwise from the top", () => {
    const slices = [
      { label: "A", value: 100 },
      { label: "B", value: 300 },
    ];
    // A covers the first quarter turn (top to right), B the rest.
    expect(sliceAt(slices, 200, 140, 40)).toBe(0);
    expect(sliceAt(slices, 200, 100, 170)).toBe(1);
    expect(sliceAt(slices, 200, 100, 100)).toBe(-1);
    expect(sliceAt(slices, 200, 100, 45)).toBe(-1);
  });

  it("writes shares as whole percents, 0 % of nothing", () => {
    expect(shareText(1, 3)).toBe("33%");
    expect(shareText(2, 3)).toBe("67%");
    expect(shareText(0, 0)).toBe("0%");
  });
});
