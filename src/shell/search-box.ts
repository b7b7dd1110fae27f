// The top bar's search box: results as the user types, grouped, opened by key or mouse.
import type { Store } from "../books";
import { t } from "../i18n";
import { ElementBuilder as h, clearChildren, iconMarkup, nextId } from "./ui";
import { moneySpan } from "./display";
import { KIND_ICONS, search, type SearchResult } from "./search";

/**
 * Milliseconds without typing before a search runs; each keystroke starts the wait again.
 */
export const SEARCH_BOX_DELAY = 90;
/**
 * Milliseconds the list outlives the loss of focus; focus that returns sooner cancels the closing.
 */
const BLUR_CLOSE_DELAY = 150;

export interface SearchBoxHandle {
  root: HTMLElement;
  input: HTMLInputElement;
  focus(): void;
  onClose(callback: () => void): void;
}

export interface TopSearchOptions {
  store: Store;
  navigate: (route: string) => void;
}

export function topSearchBox(options: TopSearchOptions): SearchBoxHandle {
  // Also the prefix of each option's id, which aria-activedescendant needs to name the highlighted
  // option.
  const listId = nextId("search-results");
  const closeCallbacks: (() => void)[] = [];
  // All groups flattened in display order. An index into this array, an option's position in the
  // list and `active` must mean the same result.
  let results: SearchResult[] = [];
  let active = -1;
  // The field text that `results` belongs to, null before the first search. The key handler
  // compares it with the field to notice results that are out of date.
  let searchedText: string | null = null;
  let typingTimer: ReturnType<typeof setTimeout> | undefined;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;

  const list = h("div.search-results", { id: listId, role: "listbox", "aria-label": t("shell.search.results"), hidden: true });
  // "No results" is no option: it shows, and is read out, in a status beside the list, which
  // then stays closed (a list box holds options only).
  const empty = h("div.search-results.search-empty", { role: "status", hidden: true });
  const input: HTMLInputElement = h("input.search-field", {
    type: "text",
    role: "combobox",
    "aria-label": t("shell.frame.search"),
    "aria-autocomplete": "list",
    "aria-expanded": "false",
    "aria-controls": listId,
    placeholder: t("shell.search.placeholder"),
    autocomplete: "off",
    spellcheck: "false",
  });
  const root = h(
    "div.top-search",
    null,
    h("span.top-search-icon", { html: iconMarkup("search", 16) }),
    input,
    h("kbd.top-search-hint", { "aria-hidden": "true" }, "/"),
    list,
    empty,
  );

  const notifyClose = (): void => {
    for (const cb of closeCallbacks) cb();
  };

  // Hides without forgetting: `results` and `active` keep their values, which is why the key
  // handler also looks at list.hidden.
  function closeList(): void {
    list.hidden = true;
    empty.hidden = true;
    empty.textContent = "";
    input.setAttribute("aria-expanded", "false");
    input.removeAttribute("aria-activedescendant");
  }

  // Focus stays in the field while the highlight moves, so assistive technology learns the current
  // option from aria-activedescendant. An index without an option, such as -1, removes that
  // attribute.
  function setActive(index: number): void {
    active = index;
    const options = list.querySelectorAll<HTMLElement>('[role="option"]');
    options.forEach((el, i) => el.setAttribute("aria-selected", i === index ? "true" : "false"));
    const chosen = options[index];
    if (chosen) {
      input.setAttribute("aria-activedescendant", chosen.id);
      // The optional call skips scrolling in a DOM that has no scrollIntoView.
      chosen.scrollIntoView?.({ block: "nearest" });
    } else input.removeAttribute("aria-activedescendant");
  }

  function runSearch(): void {
    // Focus and keys also call this directly; dropping the waiting timer keeps the same text from
    // being searched twice.
    if (typingTimer !== undefined) clearTimeout(typingTimer);
    typingTimer = undefined;
    const text = input.value;
    searchedText = text;
    const q = text.trim();
    if (!q) {
      results = [];
      clearChildren(list);
      closeList();
      return;
    }
    const groups = search(options.store, text);
    results = groups.flatMap((g) => g.items);
    clearChildren(list);
    if (results.length === 0) {
      // Must come before the message is set, because closeList also clears and hides the message.
      closeList();
      empty.textContent = t("shell.search.noResults", { query: q });
      empty.hidden = false;
      return;
    } else {
      // Counts across groups, not within one: after a first group of 2 items the second group
      // starts at index 2, matching the flattened `results`.
      let n = 0;
      for (const group of groups) {
        const headId = nextId("search-group");
        list.appendChild(
          h(
            "div.search-group",
            { role: "group", "aria-labelledby": headId },
            h("div.search-group-head", { id: headId, role: "presentation" }, group.group),
            group.items.map((item) => {
              const index = n++;
              return h(
                "div.search-result",
                {
                  id: `${listId}-${index}`,
                  role: "option",
                  "aria-selected": "false",
                  dataset: { route: item.route },
                  // Acts on mouse down because a click would come after the field's blur.
                  // Preventing the default keeps the focus in place until open() gives it up
                  // itself.
                  onmousedown: (e: MouseEvent) => {
                    e.preventDefault();
                    open(index);
                  },
                  onmousemove: () => {
                    // The pointer fires many moves over one row; only a change of row touches the
                    // attributes.
                    if (active !== index) setActive(index);
                  },
                },
                h("span.search-result-icon", { html: iconMarkup(KIND_ICONS[item.kind], 16) }),
                h("span.search-result-text", null, h("span.search-result-label", null, item.label), item.sub ? h("span.search-result-sub", null, item.sub) : null),
                item.amount !== undefined ? moneySpan(item.amount) : null,
              );
            }),
          ),
        );
      }
    }
    list.hidden = false;
    input.setAttribute("aria-expanded", "true");
    // The first result is highlighted at once, so Enter opens it without an arrow key.
    setActive(results.length > 0 ? 0 : -1);
  }

  function open(index: number): void {
    // Taken before `results` is emptied below, since the route is still needed for the last step.
    const result = results[index];
    if (!result) return;
    closeList();
    // Emptied before the blur, so that its timer finds an empty field and a later focus doesn't
    // bring the old search back.
    input.value = "";
    searchedText = "";
    results = [];
    input.blur();
    notifyClose();
    options.navigate(result.route);
  }

  input.addEventListener("input", () => {
    if (typingTimer !== undefined) clearTimeout(typingTimer);
    typingTimer = setTimeout(runSearch, SEARCH_BOX_DELAY);
  });
  input.addEventListener("focus", () => {
    if (blurTimer !== undefined) clearTimeout(blurTimer);
    blurTimer = undefined;
    // Text left behind by an earlier blur is searched again, so the list reopens with current
    // results.
    if (input.value.trim()) runSearch();
  });
  input.addEventListener("blur", () => {
    if (blurTimer !== undefined) clearTimeout(blurTimer);
    blurTimer = setTimeout(() => {
      blurTimer = undefined;
      closeList();
      // A field that still holds text is not reported as closed; its list is merely hidden.
      if (!input.value.trim()) notifyClose();
    }, BLUR_CLOSE_DELAY);
  });
  input.addEventListener("keydown", (e) => {
    const key = e.key;
    if (key === "ArrowDown" || key === "ArrowUp" || key === "Enter") {
      e.preventDefault();
      // Enter within the typing delay would otherwise open a result of the previous text. A hidden
      // list is searched again too.
      if (input.value !== searchedText || list.hidden) runSearch();
      if (results.length === 0) return;
      if (key === "Enter") open(active < 0 ? 0 : active);
      else if (key === "ArrowDown") setActive((active + 1) % results.length);
      else setActive((active - 1 + results.length) % results.length);
    } else if (key === "Escape") {
      e.preventDefault();
      // Keeps this Escape from reaching key handlers further up the page.
      e.stopPropagation();
      input.value = "";
      searchedText = "";
      results = [];
      closeList();
      input.blur();
      notifyClose();
    }
  });

  return {
    root,
    input,
    focus() {
      input.focus();
      // Selects what is there, so typing replaces the former search.
      input.select();
    },
    // Callbacks stay registered as long as the box. One may run again for the same closing, as the
    // blur timer also notifies when the field is empty, so it has to bear repetition.
    onClose(callback) {
      closeCallbacks.push(callback);
    },
  };
}
