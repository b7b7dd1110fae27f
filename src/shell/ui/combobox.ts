// A searchable single-choice list with "Add new" and "Clear selection" rows; the pickers of the
// transaction forms are built on it.
import { ElementBuilder as h, nextId } from "./element";
import { t } from "../../i18n";
import { iconMarkup } from "./icons";
import { markPopupClosed, markPopupOpen } from "./layers";
import { placePopup } from "./menus";

export const COMBO_MAX_ROWS = 150;
export const COMBO_MIN_WIDTH = 260;
export const COMBO_SETTLE_MS = 120;

export interface ComboOption {
  id: string;
  label: string;
  group?: string;
  sub?: string;
}

export type ComboRow =
  | { kind: "add"; label: string; text: string }
  | { kind: "clear"; label: string }
  | { kind: "option"; option: ComboOption };

const WORD_SPLIT = /[\s:/(-]+/;

/** 0 equal, 1 prefix, 2 a word's prefix, 3 contained anywhere, null no match (both lower case). */
export function matchRank(label: string, q: string): number | null {
  if (label === q) return 0;
  if (label.startsWith(q)) return 1;
  if (label.split(WORD_SPLIT).some((w) => w !== "" && w.startsWith(q))) return 2;
  if (label.includes(q)) return 3;
  return null;
}

/** The label without a leading account number ("1590 Accumulated Depreciation" is named "accumulated depreciation"). */
function nameOf(label: string): string {
  return label.replace(/^\d[\w.-]*\s+/, "");
}

/**
 * The row Enter takes for a typed text: the option whose label or name equals the text (so
 * "Depreciation" takes Depreciation, not "1590 Accumulated Depreciation" listed before it), else
 * the first option listed. -1 when there is none among the first `limit` rows.
 */
export function typedPick(rows: readonly ComboRow[], text: string, limit = rows.length): number {
  const q = text.trim().toLowerCase();
  let first = -1;
  let named = -1;
  for (let i = 0; i < Math.min(limit, rows.length); i++) {
    const r = rows[i]!;
    if (r.kind !== "option") continue;
    if (first < 0) first = i;
    const label = r.option.label.toLowerCase();
    if (label === q) return i;
    const name = nameOf(label);
    if (named < 0 && (name === q || (name.split(":").pop() ?? "").trim() === q)) named = i;
  }
  return named >= 0 ? named : first;
}

export interface FilterSettings {
  addNew: boolean;
  addNewLabel: string;
  clearable: boolean;
  hasValue: boolean;
}

/** The rows of the list for a typed text, in display order. */
export function filterOptions(options: readonly ComboOption[], text: string, settings: FilterSettings): ComboRow[] {
  const typed = text.trim();
  const q = typed.toLowerCase();
  let matched: ComboOption[];
  if (q === "") {
    matched = options.slice();
  } else {
    const ranked: { o: ComboOption; r: number; i: number }[] = [];
    options.forEach((o, i) => {
      const r = matchRank(o.label.toLowerCase(), q);
      if (r !== null) ranked.push({ o, r, i });
    });
    ranked.sort((a, b) => a.r - b.r || a.i - b.i);
    matched = ranked.map((x) => x.o);
    if (options.some((o) => o.group)) {
      const groupOrder = new Map<string, number>();
      for (const o of options) {
        const g = o.group ?? "";
        if (!groupOrder.has(g)) groupOrder.set(g, groupOrder.size);
      }
      matched = matched
        .map((o, i) => ({ o, i, g: groupOrder.get(o.group ?? "") ?? 0 }))
        .sort((a, b) => a.g - b.g || a.i - b.i)
        .map((x) => x.o);
    }
  }
  const rows: ComboRow[] = [];
  if (settings.addNew) {
    if (q === "") rows.push({ kind: "add", label: `+ ${settings.addNewLabel}`, text: "" });
    else if (!options.some((o) => o.label.toLowerCase() === q)) {
      rows.push({ kind: "add", label: `+ ${settings.addNewLabel}: "${typed}"`, text: typed });
    }
  }
  if (settings.clearable && settings.hasValue && q === "") rows.push({ kind: "clear", label: t("shell.ui.clearSelection") });
  for (const o of matched) rows.push({ kind: "option", option: o });
  return rows;
}

export interface ComboboxOptions {
  value?: string | null;
  options: () => ComboOption[];
  placeholder?: string;
  onChange?: (value: string | null) => void;
  onAddNew?: ((text: string) => Promise<string | null | undefined> | string | null | undefined) | null;
  addNewLabel?: string;
  ariaLabel?: string;
  id?: string;
  invalid?: boolean;
  disabled?: boolean;
  clearable?: boolean;
  labelOf?: ((value: string) => string | null | undefined) | null;
}

export interface ComboboxHandle {
  root: HTMLElement;
  input: HTMLInputElement;
  value: string | null;
  refresh: () => void;
  focus: () => void;
  setInvalid: (invalid: boolean) => void;
}

export function combobox(options: ComboboxOptions): ComboboxHandle {
  let value: string | null = options.value ?? null;
  const id = options.id ?? nextId("combo");
  const listId = `${id}-list`;
  const placeholder = options.placeholder ?? t("shell.ui.select");
  const addNewLabel = options.addNewLabel ?? t("shell.ui.addNew");
  const clearable = options.clearable !== false;

  let open = false;
  let rows: ComboRow[] = [];
  let active = -1;
  let pop: HTMLElement | null = null;
  let listbox: HTMLElement | null = null;
  let rowEls: HTMLElement[] = [];
  let watchTimer: ReturnType<typeof setInterval> | undefined;
  const token = {};

  const labelFor = (v: string | null): string => {
    if (v === null) return "";
    const found = options.options().find((o) => o.id === v);
    if (found) return found.label;
    return (options.labelOf ? options.labelOf(v) : "") ?? "";
  };

  const input: HTMLInputElement = h("input.input.combo-input", {
    id,
    type: "text",
    role: "combobox",
    autocomplete: "off",
    placeholder,
    value: labelFor(value),
    disabled: options.disabled ?? false,
    "aria-label": options.ariaLabel ?? null,
    "aria-autocomplete": "list",
    "aria-expanded": "false",
    "aria-controls": listId,
    "aria-invalid": options.invalid ? "true" : null,
  });
  const toggle = h("button.combo-toggle", {
    type: "button",
    tabIndex: -1,
    "aria-label": t("shell.ui.showOptions"),
    html: iconMarkup("chevDown", 16),
    disabled: options.disabled ?? false,
  });
  const root = h("div.combo", { class: options.invalid ? "is-invalid" : "" }, input, toggle);

  const showLabel = (): void => {
    input.value = labelFor(value);
  };

  const setValue = (v: string | null): void => {
    const changed = v !== value;
    value = v;
    showLabel();
    if (changed) options.onChange?.(value);
  };

  const place = (): void => {
    if (!pop) return;
    if (!input.isConnected) {
      closeList();
      return;
    }
    pop.style.width = `${Math.max(root.getBoundingClientRect().width, COMBO_MIN_WIDTH)}px`;
    placePopup(pop, root, { gap: 2 });
  };

  const setActive = (i: number): void => {
    rowEls[active]?.classList.remove("is-active");
    rowEls[active]?.setAttribute("aria-selected", "false");
    active = i;
    const el = rowEls[active];
    if (el) {
      el.classList.add("is-active");
      el.setAttribute("aria-selected", "true");
      input.setAttribute("aria-activedescendant", el.id);
      el.scrollIntoView?.({ block: "nearest" });
    } else {
      input.removeAttribute("aria-activedescendant");
    }
  };

  const renderList = (): void => {
    if (!pop || !listbox) return;
    listbox.replaceChildren();
    rowEls = [];
    const shown = rows.slice(0, COMBO_MAX_ROWS);
    let container: HTMLElement = listbox;
    let lastHeading: string | undefined;
    shown.forEach((row, i) => {
      if (row.kind === "option") {
        const g = row.option.group;
        if (g && g !== lastHeading) {
          lastHeading = g;
          const headId = `${id}-g${i}`;
          container = h("div.combo-group", { role: "group", "aria-labelledby": headId },
            h("div.combo-heading", { id: headId, role: "presentation" }, g));
          listbox!.appendChild(container);
        } else if (!g && lastHeading !== undefined) {
          lastHeading = undefined;
          container = listbox!;
        }
      }
      const label = row.kind === "option" ? row.option.label : row.label;
      const el = h(
        "div.combo-row",
        {
          id: `${id}-o${i}`,
          role: "option",
          "aria-selected": "false",
          class: row.kind === "add" ? "combo-add" : row.kind === "clear" ? "combo-clear" : "",
          onmousedown: (e: MouseEvent) => {
            e.preventDefault();
            void choose(row);
          },
          onmousemove: () => {
            if (active !== i) setActive(i);
          },
        },
        h("span.combo-label", null, label),
        row.kind === "option" && row.option.sub ? h("span.combo-sub", null, row.option.sub) : null,
      );
      if (row.kind === "option" && row.option.id === value) el.classList.add("is-current");
      rowEls.push(el);
      container.appendChild(el);
    });
    const note = pop.querySelector(".combo-note");
    note?.remove();
    if (rows.length > COMBO_MAX_ROWS) {
      pop.appendChild(h("div.combo-note", null, t("shell.ui.moreMatches", { count: rows.length - COMBO_MAX_ROWS })));
    } else if (rows.length === 0) {
      pop.appendChild(h("div.combo-note", null, t("shell.ui.noMatches")));
    }
  };

  const openList = (text: string): void => {
    if (input.disabled) return;
    if (!open) {
      open = true;
      listbox = h("div.combo-list", { id: listId, role: "listbox", "aria-label": options.ariaLabel ?? placeholder });
      pop = h("div.combo-pop", null, listbox);
      document.body.appendChild(pop);
      input.setAttribute("aria-expanded", "true");
      markPopupOpen(token);
      document.addEventListener("scroll", place, true);
      window.addEventListener("resize", place);
      watchTimer = setInterval(() => {
        if (!input.isConnected) closeList();
      }, 500);
    }
    rows = filterOptions(options.options(), text, {
      addNew: !!options.onAddNew,
      addNewLabel,
      clearable,
      hasValue: value !== null,
    });
    renderList();
    // Placed before the active row is scrolled into view: a list still at the end of the page
    // would scroll the whole page down to it.
    place();
    const limit = Math.min(rows.length, COMBO_MAX_ROWS);
    const typed = text.trim() !== "";
    let pick = -1;
    if (typed) pick = typedPick(rows, text, limit);
    else pick = rows.slice(0, limit).findIndex((r) => r.kind === "option" && r.option.id === value);
    if (pick < 0 && limit > 0 && typed) pick = 0;
    active = -1;
    setActive(pick);
  };

  function closeList(): void {
    if (!open) return;
    open = false;
    pop?.remove();
    pop = null;
    listbox = null;
    rowEls = [];
    rows = [];
    active = -1;
    input.setAttribute("aria-expanded", "false");
    input.removeAttribute("aria-activedescendant");
    markPopupClosed(token);
    document.removeEventListener("scroll", place, true);
    window.removeEventListener("resize", place);
    if (watchTimer !== undefined) clearInterval(watchTimer);
    watchTimer = undefined;
  }

  async function choose(row: ComboRow): Promise<void> {
    closeList();
    if (row.kind === "clear") setValue(null);
    else if (row.kind === "option") setValue(row.option.id);
    else {
      const created = options.onAddNew ? await options.onAddNew(row.text) : null;
      if (created !== null && created !== undefined && created !== "") setValue(created);
      else showLabel();
      input.focus();
    }
  }

  const settle = (): void => {
    const text = input.value.trim();
    if (text === "") {
      if (clearable) setValue(null);
      else showLabel();
      return;
    }
    const lower = text.toLowerCase();
    if (value !== null && labelFor(value).toLowerCase() === lower) {
      showLabel();
      return;
    }
    const match = options.options().find((o) => o.label.toLowerCase() === lower);
    if (match) setValue(match.id);
    else showLabel();
  };

  input.addEventListener("focus", () => input.select());
  input.addEventListener("input", () => openList(input.value));
  input.addEventListener("click", () => {
    if (!open) openList("");
  });
  input.addEventListener("blur", () => {
    setTimeout(() => {
      if (document.activeElement === input) return;
      closeList();
      settle();
    }, COMBO_SETTLE_MS);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      if (!open) {
        openList("");
        return;
      }
      const n = rowEls.length;
      if (n === 0) return;
      const step = e.key === "ArrowDown" ? 1 : -1;
      setActive(active < 0 ? (step > 0 ? 0 : n - 1) : (active + step + n) % n);
    } else if (e.key === "Enter") {
      if (open && active >= 0 && rows[active]) {
        e.preventDefault();
        void choose(rows[active]!);
      }
    } else if (e.key === "Escape") {
      if (open) {
        e.preventDefault();
        e.stopPropagation();
        closeList();
        showLabel();
      }
    } else if (e.key === "Tab") {
      if (!open) return;
      const row = active >= 0 ? rows[active] : undefined;
      if (input.value.trim() !== "" && row && row.kind === "option") void choose(row);
      else closeList();
    }
  });
  toggle.addEventListener("mousedown", (e) => {
    e.preventDefault();
    if (open) closeList();
    else {
      input.focus();
      openList("");
    }
  });

  return {
    root,
    input,
    get value() {
      return value;
    },
    set value(v: string | null) {
      value = v ?? null;
      showLabel();
    },
    refresh: showLabel,
    focus: () => input.focus(),
    setInvalid: (invalid: boolean) => {
      if (invalid) input.setAttribute("aria-invalid", "true");
      else input.removeAttribute("aria-invalid");
      root.classList.toggle("is-invalid", invalid);
    },
  };
}
