// What both chart kinds share: the figure with its hidden caption, legend, drawing surface,
// tooltip and data table, the "View as table" switch, drawing at the device pixel ratio, redrawing
// on size, theme and pixel density changes, and pointer and keyboard handling of the parts.
import { t } from "../../i18n";
import { ElementBuilder as h, announce, appendChildren, type Child } from "../../shell/ui";

export interface LegendEntry {
  label: string;
  /** A colour token such as "--chart-1". */
  color: string;
  value?: string;
}

/** Reads a theme colour by its token name at drawing time. */
export type ColorOf = (token: string) => string;

export interface ChartFrameSpec {
  kind: "bar" | "donut";
  title: string;
  summary: string;
  legend: LegendEntry[];
  /** Header cells and body rows of the data table. */
  head: string[];
  body: string[][];
  height: number;
  /** A square surface (the donut) instead of the full width. */
  square?: boolean;
  /** Number of parts the pointer and the keys can pick. */
  parts: number;
  draw(ctx: CanvasRenderingContext2D, width: number, height: number, color: ColorOf, active: number): void;
  hit(x: number, y: number, width: number, height: number): number;
  tooltip(index: number): Child;
  /** Plain text of a part for the live region when the keys move to it. */
  describe(index: number): string;
  onSelect?: ((index: number) => void) | undefined;
}

export const MAX_PIXEL_RATIO = 3;

export function pixelRatio(): number {
  const ratio = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(MAX_PIXEL_RATIO, ratio);
}

export function chartFrame(spec: ChartFrameSpec): HTMLElement {
  const canvas: HTMLCanvasElement = h("canvas.chart-canvas", {
    role: "img",
    "aria-label": spec.summary,
    tabIndex: spec.parts > 0 ? 0 : -1,
  });
  const tooltip = h("div.chart-tooltip", { hidden: true, "aria-hidden": "true" });
  const plot = h("div.chart-plot", { class: spec.square ? "chart-plot-square" : "" }, canvas, tooltip);
  plot.style.height = `${spec.height}px`;
  if (spec.square) plot.style.width = `${spec.height}px`;

  const table = h(
    "table.chart-table",
    { hidden: true },
    h("caption.sr-only", null, spec.title),
    h("thead", null, h("tr", null, spec.head.map((c, i) => h("th", { scope: "col", class: i > 0 ? "num" : "" }, c)))),
    h(
      "tbody",
      null,
      spec.body.map((cells) =>
        h(
          "tr",
          null,
          cells.map((c, i) => (i === 0 ? h("th", { scope: "row" }, c) : h("td.num", null, c))),
        ),
      ),
    ),
  );

  const legend =
    spec.legend.length > 0
      ? h(
          "ul.chart-legend",
          { "aria-label": t("reports.chart.legend") },
          spec.legend.map((entry) => {
            const swatch = h("span.chart-swatch", { "aria-hidden": "true" });
            swatch.style.background = `var(${entry.color})`;
            return h(
              "li.chart-legend-item",
              null,
              swatch,
              h("span.chart-legend-label", null, entry.label),
              entry.value !== undefined ? h("span.chart-legend-value.money", null, entry.value) : null,
            );
          }),
        )
      : null;

  const toggle: HTMLButtonElement = h(
    "button.btn.btn-sm.chart-toggle",
    { type: "button", "aria-pressed": "false" },
    t("reports.chart.viewTable"),
  );
  const figure = h(
    "figure.chart",
    { class: `chart-${spec.kind}`, dataset: { chart: spec.kind } },
    h("figcaption.sr-only", null, spec.title),
    h("div.chart-main", null, plot, table, legend),
    h("div.chart-foot", null, toggle),
  );

  let active = -1;
  let queued = false;
  let wasConnected = false;
  let stopped = false;

  // The theme's colours are read once per drawing: a drawing asks for the same few many times.
  let style: CSSStyleDeclaration | null = null;
  const colors = new Map<string, string>();
  const color: ColorOf = (token) => {
    let value = colors.get(token);
    if (value === undefined) {
      style ??= getComputedStyle(figure);
      value = style.getPropertyValue(token).trim() || "#888";
      colors.set(token, value);
    }
    return value;
  };

  const draw = (): void => {
    queued = false;
    if (stopped) return;
    style = null;
    colors.clear();
    if (!figure.isConnected) {
      if (wasConnected) stop();
      return;
    }
    wasConnected = true;
    const rect = plot.getBoundingClientRect();
    const width = Math.max(0, Math.floor(rect.width));
    const height = Math.max(0, Math.floor(rect.height));
    if (width === 0 || height === 0) return;
    const ratio = pixelRatio();
    const pw = Math.round(width * ratio);
    const ph = Math.round(height * ratio);
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    canvas.dataset.ratio = String(ratio);
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, width, height);
    spec.draw(ctx, width, height, color, active);
  };

  const schedule = (): void => {
    if (queued || stopped) return;
    queued = true;
    requestAnimationFrame(draw);
  };

  // Listening: size, theme and pixel density. The size observer also makes the first drawing:
  // it reports the surface once it is laid out, after the layout of that frame and before its
  // paint, so the chart is drawn once, into the first frame that shows it. Later reports redraw
  // in that frame too; the other causes wait for the next one.
  const resize =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => draw())
      : null;
  resize?.observe(plot);
  const onTheme = (): void => schedule();
  window.addEventListener("themechange", onTheme);
  let density: MediaQueryList | null = null;
  const onDensity = (): void => {
    watchDensity();
    schedule();
  };
  const watchDensity = (): void => {
    density?.removeEventListener("change", onDensity);
    density = typeof matchMedia === "function" ? matchMedia(`(resolution: ${pixelRatio()}dppx)`) : null;
    density?.addEventListener("change", onDensity);
  };
  watchDensity();

  function stop(): void {
    stopped = true;
    resize?.disconnect();
    window.removeEventListener("themechange", onTheme);
    density?.removeEventListener("change", onDensity);
  }

  const showTooltip = (x: number, y: number): void => {
    if (active < 0) {
      tooltip.hidden = true;
      return;
    }
    tooltip.replaceChildren();
    appendChildren(tooltip, spec.tooltip(active));
    tooltip.hidden = false;
    const width = plot.clientWidth;
    const left = Math.max(0, Math.min(x + 12, width - tooltip.offsetWidth - 4));
    const top = Math.max(0, y - tooltip.offsetHeight - 8);
    tooltip.style.left = `${left}px`;
    tooltip.style.top = `${top}px`;
  };

  const setActive = (index: number, x: number, y: number): void => {
    if (index !== active) {
      active = index;
      schedule();
    }
    showTooltip(x, y);
  };

  const pointAt = (event: MouseEvent): [number, number] => {
    const rect = canvas.getBoundingClientRect();
    return [event.clientX - rect.left, event.clientY - rect.top];
  };

  canvas.addEventListener("pointermove", (event) => {
    const [x, y] = pointAt(event);
    setActive(spec.hit(x, y, canvas.clientWidth, canvas.clientHeight), x, y);
  });
  canvas.addEventListener("pointerleave", () => setActive(-1, 0, 0));
  canvas.addEventListener("click", (event) => {
    const [x, y] = pointAt(event);
    const index = spec.hit(x, y, canvas.clientWidth, canvas.clientHeight);
    if (index >= 0) spec.onSelect?.(index);
  });
  if (spec.onSelect) canvas.classList.add("chart-clickable");

  // Keys move among the parts; Enter picks the part as a click would.
  const keyTo = (index: number): void => {
    const width = canvas.clientWidth;
    setActive(index, spec.square ? width / 2 : ((index + 0.5) / Math.max(1, spec.parts)) * width, 24);
    announce(spec.describe(index));
  };
  canvas.addEventListener("keydown", (event) => {
    if (spec.parts <= 0) return;
    const n = spec.parts;
    let next = -2;
    if (event.key === "ArrowRight" || event.key === "ArrowDown") next = active < 0 ? 0 : (active + 1) % n;
    else if (event.key === "ArrowLeft" || event.key === "ArrowUp") next = active < 0 ? n - 1 : (active - 1 + n) % n;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = n - 1;
    else if (event.key === "Escape" && active >= 0) next = -1;
    else if ((event.key === "Enter" || event.key === " ") && active >= 0 && spec.onSelect) {
      event.preventDefault();
      spec.onSelect(active);
      return;
    }
    if (next === -2) return;
    event.preventDefault();
    event.stopPropagation();
    if (next < 0) setActive(-1, 0, 0);
    else keyTo(next);
  });
  canvas.addEventListener("blur", () => setActive(-1, 0, 0));

  toggle.addEventListener("click", () => {
    const asTable = toggle.getAttribute("aria-pressed") !== "true";
    toggle.setAttribute("aria-pressed", asTable ? "true" : "false");
    toggle.textContent = asTable ? t("reports.chart.viewChart") : t("reports.chart.viewTable");
    plot.hidden = asTable;
    table.hidden = !asTable;
    if (legend) legend.hidden = asTable;
    // Shown again, the surface is reported by the size observer, which draws it.
    if (!asTable && !resize) schedule();
  });

  if (!resize) schedule();
  return figure;
}
