// A grouped bar chart: one band per category, the series side by side.
import { t } from "../../i18n";
import { formatMoney, type Cents } from "../../books";
import { ElementBuilder as h } from "../../shell/ui";
import { chartFrame } from "./chart-frame";
import { bandAt, barLayout, compactMoney } from "./scale";

export interface BarSeries {
  name: string;
  values: Cents[];
}

export interface BarChartOptions {
  title: string;
  categories: string[];
  series: BarSeries[];
  height?: number;
  /** Colour tokens per series; "--chart-{n}" by position otherwise. */
  colors?: string[];
  onSelect?: (index: number) => void;
}

export function seriesColor(i: number, colors?: readonly string[]): string {
  return colors?.[i] ?? `--chart-${(i % 8) + 1}`;
}

export function barSummary(title: string, series: readonly BarSeries[]): string {
  const parts = series.map((s) => t("reports.chart.seriesTotal", { name: s.name, amount: formatMoney(s.values.reduce((a, b) => a + b, 0)) }));
  return t("reports.chart.summary", { title, parts: parts.join("; ") });
}

function roundedBar(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, hgt: number, up: boolean): void {
  const r = Math.min(4, w / 2, hgt);
  ctx.beginPath();
  if (up) {
    ctx.moveTo(x, y + hgt);
    ctx.lineTo(x, y + r);
    ctx.arcTo(x, y, x + r, y, r);
    ctx.lineTo(x + w - r, y);
    ctx.arcTo(x + w, y, x + w, y + r, r);
    ctx.lineTo(x + w, y + hgt);
  } else {
    ctx.moveTo(x, y);
    ctx.lineTo(x, y + hgt - r);
    ctx.arcTo(x, y + hgt, x + r, y + hgt, r);
    ctx.lineTo(x + w - r, y + hgt);
    ctx.arcTo(x + w, y + hgt, x + w, y + hgt - r, r);
    ctx.lineTo(x + w, y);
  }
  ctx.closePath();
  ctx.fill();
}

export function barChart(options: BarChartOptions): HTMLElement {
  const { title, categories, series } = options;
  const height = options.height ?? 220;
  const n = categories.length;
  return chartFrame({
    kind: "bar",
    title,
    summary: barSummary(title, series),
    legend:
      series.length > 1 ? series.map((s, i) => ({ label: s.name, color: seriesColor(i, options.colors) })) : [],
    head: [t("reports.chart.period"), ...series.map((s) => s.name)],
    body: categories.map((c, k) => [c, ...series.map((s) => formatMoney(s.values[k] ?? 0))]),
    height,
    parts: n,
    onSelect: options.onSelect,
    hit: (x, y, width, hgt) => bandAt(barLayout(width, hgt, n, series), x, y, n),
    describe: (k) =>
      t("reports.chart.point", { label: categories[k] ?? "", values: series.map((s) => t("reports.chart.nameValue", { name: s.name, value: formatMoney(s.values[k] ?? 0) })).join(", ") }),
    tooltip: (k) => [
      h("div.chart-tip-title", null, categories[k] ?? ""),
      series.map((s, i) => {
        const swatch = h("span.chart-swatch", { "aria-hidden": "true" });
        swatch.style.background = `var(${seriesColor(i, options.colors)})`;
        return h("div.chart-tip-line", null, swatch, h("span", null, s.name), h("span.money", null, formatMoney(s.values[k] ?? 0)));
      }),
    ],
    draw: (ctx, width, hgt, color, active) => {
      const layout = barLayout(width, hgt, n, series);
      const { plot, scale } = layout;
      ctx.font = "11px system-ui, sans-serif";
      if (active >= 0) {
        ctx.fillStyle = color("--surface-hover");
        ctx.fillRect(plot.x + active * layout.band, plot.y, layout.band, plot.h);
      }
      // Grid lines at 0, ¼, ½, ¾ and all of the range, labelled left of the plot.
      ctx.textAlign = "right";
      ctx.textBaseline = "middle";
      for (let k = 0; k <= 4; k++) {
        const value = scale.bottom + ((scale.top - scale.bottom) * k) / 4;
        const y = Math.round(layout.y(value)) + 0.5;
        ctx.strokeStyle = color("--border");
        ctx.lineWidth = 1;
        ctx.beginPath();
        ctx.moveTo(plot.x, y);
        ctx.lineTo(plot.x + plot.w, y);
        ctx.stroke();
        ctx.fillStyle = color("--text-muted");
        ctx.fillText(compactMoney(value), plot.x - 6, y);
      }
      const zero = Math.round(layout.y(0)) + 0.5;
      ctx.strokeStyle = color("--border-strong");
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.moveTo(plot.x, zero);
      ctx.lineTo(plot.x + plot.w, zero);
      ctx.stroke();
      for (const bar of layout.bars) {
        ctx.fillStyle = color(seriesColor(bar.series, options.colors));
        roundedBar(ctx, bar.x, bar.y, bar.w, bar.h, bar.value > 0);
      }
      ctx.textAlign = "center";
      ctx.textBaseline = "alphabetic";
      ctx.fillStyle = color("--text-muted");
      for (const c of layout.labelled) {
        ctx.fillText(categories[c] ?? "", plot.x + (c + 0.5) * layout.band, plot.y + plot.h + 16);
      }
    },
  });
}
