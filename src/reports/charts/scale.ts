// The arithmetic of the charts: scales, compact amounts, bar and slice geometry. No drawing here,
// so the layout can be tested without a drawing surface.
import { t } from "../../i18n";
import { homeCurrency, type Cents } from "../../books";

/** The first of p, 2p, 2.5p, 5p, 10p (p a power of ten) that is at least v; 100 for v ≤ 0. */
export function niceMax(v: number): number {
  if (!(v > 0)) return 100;
  const p = 10 ** Math.floor(Math.log10(v));
  for (const m of [1, 2, 2.5, 5, 10]) if (m * p >= v) return m * p;
  return 10 * p;
}

const compactFormats = new Map<string, Intl.NumberFormat>();

function compactFormat(currency: string): Intl.NumberFormat {
  let format = compactFormats.get(currency);
  if (!format) {
    try {
      format = new Intl.NumberFormat(undefined, {
        style: "currency",
        currency,
        notation: "compact",
        maximumFractionDigits: 1,
      });
    } catch {
      // a currency code the platform refuses: a compact plain number instead
      format = new Intl.NumberFormat(undefined, { notation: "compact", maximumFractionDigits: 1 });
    }
    compactFormats.set(currency, format);
  }
  return format;
}

/** An amount in the locale's compact notation ("$12.3K"). */
export function compactMoney(amount: Cents): string {
  const value = amount / 100;
  return compactFormat(homeCurrency()).format(Math.abs(value) < 0.005 ? 0 : value);
}

export interface BarScale {
  top: number;
  bottom: number;
}

/** Top: a nice maximum of the largest value, at least 10,000; bottom 0 unless a value is negative. */
export function barScale(series: readonly { values: readonly number[] }[]): BarScale {
  let max = 0;
  let min = 0;
  for (const s of series) {
    for (const v of s.values) {
      if (v > max) max = v;
      if (v < min) min = v;
    }
  }
  const top = niceMax(Math.max(max, 10_000));
  const bottom = min < 0 ? -niceMax(-min) : 0;
  return { top, bottom };
}

export const BAR_MARGIN = { left: 46, right: 8, top: 8, bottom: 24 } as const;

export interface BarRect {
  category: number;
  series: number;
  x: number;
  y: number;
  w: number;
  h: number;
  value: number;
}

export interface BarLayout {
  plot: { x: number; y: number; w: number; h: number };
  band: number;
  barWidth: number;
  /** The vertical position of a value. */
  y(value: number): number;
  bars: BarRect[];
  /** Which categories carry a label under the axis. */
  labelled: number[];
  scale: BarScale;
}

export function barLayout(
  width: number,
  height: number,
  categories: number,
  series: readonly { values: readonly number[] }[],
): BarLayout {
  const scale = barScale(series);
  const plot = {
    x: BAR_MARGIN.left,
    y: BAR_MARGIN.top,
    w: Math.max(0, width - BAR_MARGIN.left - BAR_MARGIN.right),
    h: Math.max(0, height - BAR_MARGIN.top - BAR_MARGIN.bottom),
  };
  const range = scale.top - scale.bottom;
  const y = (value: number): number => plot.y + ((scale.top - value) / range) * plot.h;
  const band = categories > 0 ? plot.w / categories : 0;
  const n = Math.max(1, series.length);
  const barWidth = Math.min(24, Math.max(3, (band * 0.7 - 2 * (n - 1)) / n));
  const group = n * barWidth + 2 * (n - 1);
  const bars: BarRect[] = [];
  const zero = y(0);
  for (let c = 0; c < categories; c++) {
    const left = plot.x + c * band + (band - group) / 2;
    series.forEach((s, i) => {
      const value = s.values[c] ?? 0;
      if (value === 0) return;
      const top = y(value);
      bars.push({
        category: c,
        series: i,
        x: left + i * (barWidth + 2),
        y: Math.min(top, zero),
        w: barWidth,
        h: Math.abs(zero - top),
        value,
      });
    });
  }
  const every = categories > 12 ? Math.ceil(categories / 12) : 1;
  const labelled: number[] = [];
  for (let c = 0; c < categories; c += every) labelled.push(c);
  return { plot, band, barWidth, y, bars, labelled, scale };
}

/** The category band under a point of the surface, or -1. */
export function bandAt(layout: BarLayout, x: number, y: number, categories: number): number {
  const { plot, band } = layout;
  if (band <= 0 || x < plot.x || x >= plot.x + plot.w || y < plot.y || y > plot.y + plot.h) return -1;
  const c = Math.floor((x - plot.x) / band);
  return c >= 0 && c < categories ? c : -1;
}

export interface Slice {
  label: string;
  value: Cents;
  /** "Other" takes the theme's colour for the rest. */
  other?: boolean;
}

/** Slices above 0; more than 8 become the first 7 and "Other" with the sum of the rest. */
export function donutSlices(slices: readonly { label: string; value: Cents }[]): Slice[] {
  const kept = slices.filter((s) => s.value > 0).map((s) => ({ label: s.label, value: s.value }));
  if (kept.length <= 8) return kept;
  const rest = kept.slice(7).reduce((sum, s) => sum + s.value, 0);
  return [...kept.slice(0, 7), { label: t("reports.chart.other"), value: rest, other: true }];
}

/** Start and end angles of each slice, clockwise from the top (radians; 0 is the top). */
export function sliceAngles(slices: readonly Slice[]): [number, number][] {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  let at = 0;
  return slices.map((s) => {
    const start = at;
    at += total > 0 ? (s.value / total) * Math.PI * 2 : 0;
    return [start, at];
  });
}

/**
 * The slice under a point of a square surface of the given side: its distance from the centre
 * lies between 30 % and 50 % of the side and its angle falls in the slice; else -1.
 */
export function sliceAt(slices: readonly Slice[], side: number, x: number, y: number): number {
  const dx = x - side / 2;
  const dy = y - side / 2;
  const r = Math.hypot(dx, dy);
  if (r < side * 0.3 || r > side * 0.5) return -1;
  // Angle clockwise from the top.
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += Math.PI * 2;
  const angles = sliceAngles(slices);
  for (let i = 0; i < angles.length; i++) {
    const [a, b] = angles[i]!;
    if (angle >= a && angle < b) return i;
  }
  return -1;
}

/** A share of the total as a whole percent ("0%" when the total is 0). */
export function shareText(value: number, total: number): string {
  return `${total > 0 ? Math.round((value / total) * 100) : 0}%`;
}
