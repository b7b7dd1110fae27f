// A donut chart: slices clockwise from the top, the total (or the hovered slice) in the centre.
import { t } from "../../i18n";
import { formatMoney, type Cents } from "../../books";
import { ElementBuilder as h } from "../../shell/ui";
import { chartFrame } from "./chart-frame";
import { compactMoney, donutSlices, shareText, sliceAngles, sliceAt, type Slice } from "./scale";

export interface DonutChartOptions {
  title: string;
  slices: { label: string; value: Cents }[];
  height?: number;
  centerLabel?: string;
  onSelect?: (slice: { label: string; value: Cents }) => void;
}

export function sliceColor(slice: Slice, i: number): string {
  return slice.other ? "--chart-other" : `--chart-${(i % 8) + 1}`;
}

export function donutSummary(title: string, slices: readonly Slice[]): string {
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  return t("reports.chart.donutSummary", { title, total: formatMoney(total), parts: slices.map((s) => t("reports.chart.nameValue", { name: s.label, value: formatMoney(s.value) })).join("; ") });
}

export function donutChart(options: DonutChartOptions): HTMLElement {
  const slices = donutSlices(options.slices);
  const height = options.height ?? 200;
  const total = slices.reduce((sum, s) => sum + s.value, 0);
  const centerLabel = options.centerLabel ?? t("reports.chart.total");
  const onSelect = options.onSelect;
  return chartFrame({
    kind: "donut",
    title: options.title,
    summary: donutSummary(options.title, slices),
    legend: slices.map((s, i) => ({ label: s.label, color: sliceColor(s, i), value: formatMoney(s.value) })),
    head: [t("reports.chart.category"), t("reports.chart.amount"), t("reports.chart.share")],
    body: slices.map((s) => [s.label, formatMoney(s.value), shareText(s.value, total)]),
    height,
    square: true,
    parts: slices.length,
    onSelect: onSelect ? (i) => slices[i] && onSelect({ label: slices[i].label, value: slices[i].value }) : undefined,
    hit: (x, y, width) => sliceAt(slices, width, x, y),
    describe: (i) => t("reports.chart.slice", { label: slices[i]?.label ?? "", value: formatMoney(slices[i]?.value ?? 0), share: shareText(slices[i]?.value ?? 0, total) }),
    tooltip: (i) => {
      const s = slices[i];
      if (!s) return null;
      const swatch = h("span.chart-swatch", { "aria-hidden": "true" });
      swatch.style.background = `var(${sliceColor(s, i)})`;
      return h(
        "div.chart-tip-line",
        null,
        swatch,
        h("span", null, s.label),
        h("span.money", null, t("reports.chart.valueShare", { value: formatMoney(s.value), share: shareText(s.value, total) })),
      );
    },
    draw: (ctx, width, hgt, color, active) => {
      const side = Math.min(width, hgt);
      const cx = side / 2;
      const cy = side / 2;
      const outer = side / 2 - 4;
      const inner = outer * 0.64;
      const angles = sliceAngles(slices);
      const top = -Math.PI / 2;
      slices.forEach((s, i) => {
        const [a, b] = angles[i]!;
        if (b <= a) return;
        const r = i === active ? outer + 3 : outer;
        ctx.fillStyle = color(sliceColor(s, i));
        ctx.beginPath();
        ctx.arc(cx, cy, r, top + a, top + b);
        ctx.arc(cx, cy, inner, top + b, top + a, true);
        ctx.closePath();
        ctx.fill();
      });
      if (slices.length > 1) {
        ctx.strokeStyle = color("--surface");
        ctx.lineWidth = 2;
        for (const [a] of angles) {
          const angle = top + a;
          ctx.beginPath();
          ctx.moveTo(cx + Math.cos(angle) * (inner - 1), cy + Math.sin(angle) * (inner - 1));
          ctx.lineTo(cx + Math.cos(angle) * (outer + 4), cy + Math.sin(angle) * (outer + 4));
          ctx.stroke();
        }
      }
      const hovered = active >= 0 ? slices[active] : undefined;
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillStyle = color("--text-muted");
      ctx.font = "12px system-ui, sans-serif";
      ctx.fillText((hovered ? hovered.label : centerLabel).slice(0, 18), cx, cy - 10);
      ctx.fillStyle = color("--text");
      ctx.font = "600 16px system-ui, sans-serif";
      ctx.fillText(compactMoney(hovered ? hovered.value : total), cx, cy + 10);
    },
  });
}
