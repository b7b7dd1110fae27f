// The element builder and the small tree helpers every screen is made of.

export type Child = Node | string | number | boolean | null | undefined | Child[];

/** Attribute values: handlers, state properties, data and style records, or plain attributes. */
export type Attrs = Record<string, unknown>;

type TagOf<S extends string> = S extends `${infer T}.${string}` ? T : S;
export type ElementOf<S extends string> = TagOf<S> extends keyof HTMLElementTagNameMap
  ? HTMLElementTagNameMap[TagOf<S>]
  : HTMLElement;

// Kept as attributes even though the element has a property of that name: `list` and `form` are
// read-only there, and role/aria-* must stay visible in the markup for assistive technology.
const ATTRIBUTE_ONLY = new Set(["list", "form", "role"]);

function isSettableProperty(el: Element, key: string): boolean {
  let proto: object | null = el;
  while (proto) {
    const d = Object.getOwnPropertyDescriptor(proto, key);
    if (d) return typeof d.set === "function" || d.writable === true;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return false;
}

// Keys that would turn a text into markup or into a document: never taken from attributes.
const MARKUP_KEYS = new Set(["innerhtml", "outerhtml", "srcdoc"]);
// Keys whose value is an address the browser may follow or load.
const ADDRESS_KEYS = new Set(["href", "src", "action", "formaction", "xlink:href"]);
// The URL parser drops tabs and newlines anywhere and controls and spaces at the ends, so
// "java\tscript:" and " javascript:" are the same scheme.
const SCRIPT_ADDRESS = /^(?:javascript|vbscript):/i;

/** True for an address that would run script when followed. */
export function isScriptAddress(value: unknown): boolean {
  const text = String(value).replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  return SCRIPT_ADDRESS.test(text);
}

// What icon markup may never bring along: elements that run, embed or style, event handler
// and style attributes, and script addresses.
const UNSAFE_ELEMENTS = "script, iframe, frame, object, embed, foreignObject, style, link, meta, base, form";

const cleanMarkup = new Map<string, DocumentFragment>();
const CLEAN_MARKUP_LIMIT = 500;

/**
 * The nodes of icon markup, parsed inert (a template runs no script and loads nothing) and
 * stripped of everything that could run, so that the `html` attribute never reaches innerHTML.
 */
function markupNodes(markup: string): DocumentFragment {
  // Icon markup repeats a great deal: each text is parsed and cleaned once, then copied.
  const known = cleanMarkup.get(markup);
  if (known) return known.cloneNode(true) as DocumentFragment;
  const clean = parseClean(markup);
  if (cleanMarkup.size >= CLEAN_MARKUP_LIMIT) cleanMarkup.clear();
  cleanMarkup.set(markup, clean);
  return clean.cloneNode(true) as DocumentFragment;
}

function parseClean(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  const content = template.content;
  for (const el of Array.from(content.querySelectorAll(UNSAFE_ELEMENTS))) el.remove();
  for (const el of Array.from(content.querySelectorAll("*"))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith("on") || name === "style" || (ADDRESS_KEYS.has(name) && isScriptAddress(attr.value)) || name === "srcdoc") {
        el.removeAttribute(attr.name);
      }
    }
  }
  return content;
}

/** Elements given an event handler by the builder: such a handler cannot be read back or moved. */
const listened = new WeakSet<Node>();

function setAttribute(el: HTMLElement, key: string, value: unknown): void {
  if (key.startsWith("on")) {
    // A handler given as text would become inline script; only functions are handlers.
    if (typeof value === "function") {
      el.addEventListener(key.slice(2), value as EventListener);
      listened.add(el);
    }
    return;
  }
  if (key === "html") {
    clearChildren(el);
    el.appendChild(markupNodes(String(value)));
    return;
  }
  const lower = key.toLowerCase();
  if (MARKUP_KEYS.has(lower)) throw new Error(`The element builder sets no ${key}: build the children instead.`);
  // A script address is left out: the element then simply has no address.
  if (ADDRESS_KEYS.has(lower) && isScriptAddress(value)) return;
  if (key === "dataset" && typeof value === "object") {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v !== null && v !== undefined && v !== false) el.dataset[k] = String(v);
    }
    return;
  }
  if (key === "style" && typeof value === "object") {
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (v === null || v === undefined || v === false) continue;
      if (k.startsWith("--") || k.includes("-")) el.style.setProperty(k, String(v));
      else (el.style as unknown as Record<string, string>)[k] = String(v);
    }
    return;
  }
  if (key === "class") {
    for (const c of String(value).split(/\s+/)) if (c) el.classList.add(c);
    return;
  }
  if (!ATTRIBUTE_ONLY.has(key) && !key.startsWith("aria") && isSettableProperty(el, key)) {
    (el as unknown as Record<string, unknown>)[key] = value;
    return;
  }
  el.setAttribute(key, value === true ? "" : String(value));
}

/** Builds an element from "tag.class.class", attributes and children (see appendChildren). */
export function ElementBuilder<S extends string>(
  selector: S,
  attrs?: Attrs | null,
  ...children: Child[]
): ElementOf<S> {
  const [tag, ...classes] = selector.split(".");
  const el = document.createElement(tag || "div");
  const className = classes.filter(Boolean).join(" ");
  if (className) el.className = className;
  // A select can only take its value once its options are there.
  let selectValue: unknown;
  if (attrs) {
    for (const [key, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (key === "value" && el instanceof HTMLSelectElement) selectValue = value;
      else setAttribute(el, key, value);
    }
  }
  appendChildren(el, children);
  if (selectValue !== undefined) (el as HTMLSelectElement).value = String(selectValue);
  return el as ElementOf<S>;
}

/** Appends children flattened to any depth; null/false are skipped, non-nodes become text. */
export function appendChildren<E extends Node>(el: E, children: Child | Child[]): E {
  const add = (c: Child): void => {
    if (c === null || c === undefined || c === false) return;
    if (Array.isArray(c)) {
      for (const x of c) add(x);
      return;
    }
    if (c instanceof Node) el.appendChild(c);
    else el.appendChild(document.createTextNode(String(c)));
  };
  add(children);
  return el;
}

export function clearChildren<E extends Node>(el: E): E {
  while (el.firstChild) el.removeChild(el.firstChild);
  return el;
}

/** Controls hold state outside their attributes (what was typed or ticked): never reused. */
const STATEFUL = new Set(["INPUT", "SELECT", "TEXTAREA", "OPTION"]);

/** The nodes `appendChildren` would add for `children`, texts as strings. */
function flatNodes(children: Child | Child[], out: (Node | string)[]): (Node | string)[] {
  if (children === null || children === undefined || children === false) return out;
  if (Array.isArray(children)) {
    for (const c of children) flatNodes(c, out);
  } else if (children instanceof Node) {
    if (children.nodeType === Node.TEXT_NODE) out.push((children as Text).data);
    else if (children.nodeType === Node.DOCUMENT_FRAGMENT_NODE) out.push(...Array.from(children.childNodes));
    else out.push(children);
  } else out.push(String(children));
  return out;
}

function reusable(old: Node, next: Node | string): boolean {
  if (typeof next === "string") return old.nodeType === Node.TEXT_NODE;
  return (
    old.nodeType === Node.ELEMENT_NODE &&
    next.nodeType === Node.ELEMENT_NODE &&
    old.nodeName === next.nodeName &&
    (old as Element).namespaceURI === (next as Element).namespaceURI &&
    !next.isConnected &&
    !STATEFUL.has(old.nodeName) &&
    !listened.has(old) &&
    !listened.has(next)
  );
}

/** Makes `old` look like the detached `next`: its attributes, its click property and its children. */
function patchElement(old: Element, next: Element): void {
  const attrs = next.attributes;
  for (let i = 0; i < attrs.length; i++) {
    const attr = attrs[i]!;
    if (old.getAttribute(attr.name) !== attr.value) old.setAttribute(attr.name, attr.value);
  }
  if (old.attributes.length !== attrs.length) {
    for (const attr of Array.from(old.attributes)) if (!next.hasAttribute(attr.name)) old.removeAttribute(attr.name);
  }
  const o = old as HTMLElement;
  const n = next as HTMLElement;
  if (o.onclick !== n.onclick) o.onclick = n.onclick;
  // Most elements of a cell hold one text: change it without listing the children.
  const text = next.firstChild;
  const was = old.firstChild;
  if (text && !text.nextSibling && text.nodeType === Node.TEXT_NODE && was && !was.nextSibling && was.nodeType === Node.TEXT_NODE) {
    const data = (text as Text).data;
    if ((was as Text).data !== data) (was as Text).data = data;
    return;
  }
  patchChildren(old, Array.from(next.childNodes, (c) => (c.nodeType === Node.TEXT_NODE ? (c as Text).data : c)));
}

function patchChildren(el: Node, wanted: readonly (Node | string)[]): void {
  let current = el.firstChild;
  for (const next of wanted) {
    if (current && reusable(current, next)) {
      if (typeof next === "string") {
        if ((current as Text).data !== next) (current as Text).data = next;
      } else patchElement(current as Element, next as Element);
      current = current.nextSibling;
    } else {
      el.insertBefore(typeof next === "string" ? document.createTextNode(next) : next, current);
    }
  }
  while (current) {
    const after = current.nextSibling;
    el.removeChild(current);
    current = after;
  }
}

/**
 * Gives `el` the children `appendChildren` would, reusing the nodes it holds where they are of
 * the same kind: texts change their text and elements their attributes, so the browser keeps
 * their boxes and only lays out and paints again what changed. A control, an element holding an
 * event handler of the builder (which cannot be moved to another element) and a node already
 * on the page are put in as they are; an `onclick` property is carried over.
 */
export function replaceChildrenReusing<E extends Node>(el: E, children: Child | Child[]): E {
  patchChildren(el, flatNodes(children, []));
  return el;
}

/** Gives `el` one text as its only child, changing the text node it holds where it holds one. */
export function setOnlyText(el: Node, text: string): void {
  const only = el.firstChild;
  if (only && !only.nextSibling && only.nodeType === Node.TEXT_NODE) {
    if ((only as Text).data !== text) (only as Text).data = text;
  } else el.textContent = text;
}

let idCounter = 0;

export function nextId(prefix = "id"): string {
  idCounter += 1;
  return `${prefix}-${idCounter}`;
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, delay: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, delay);
  };
}

/** Speaks a message through the frame's polite live region; emptied first so repeats are heard. */
export function announce(text: string): void {
  const region = document.getElementById("sr-live");
  if (!region) return;
  region.textContent = "";
  setTimeout(() => {
    region.textContent = text;
  }, 30);
}

export function isApplePlatform(): boolean {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  const text = `${nav?.platform ?? ""} ${nav?.userAgent ?? ""}`;
  return /Mac|iPhone|iPad/.test(text);
}

// ---- focus keeping -------------------------------------------------------------------------

interface FocusDescription {
  tag: string;
  label: string;
  rowKey: string;
  role: string;
  type: string;
  selection: [number, number] | null;
  index: number;
}

function clip(text: string | null | undefined): string {
  return (text ?? "").trim().slice(0, 60);
}

function labelOfElement(el: Element): string {
  const aria = el.getAttribute("aria-label");
  if (aria) return aria;
  const tag = el.tagName;
  if (tag === "BUTTON" || tag === "A") {
    const t = clip(el.textContent);
    if (t) return t;
  }
  const labels = (el as HTMLInputElement).labels;
  const first = labels && labels.length > 0 ? labels[0] : undefined;
  if (first) {
    const t = clip(first.textContent);
    if (t) return t;
  }
  if (el.id) return el.id;
  return el.getAttribute("placeholder") ?? "";
}

function keyOf(el: Element): Omit<FocusDescription, "selection" | "index"> {
  return {
    tag: el.tagName,
    label: labelOfElement(el),
    rowKey: el.closest("tr")?.getAttribute("data-key") ?? "",
    role: el.getAttribute("role") ?? "",
    type: el.getAttribute("type") ?? "",
  };
}

function sameKey(a: Omit<FocusDescription, "selection" | "index">, el: Element): boolean {
  const b = keyOf(el);
  return a.tag === b.tag && a.label === b.label && a.rowKey === b.rowKey && a.role === b.role && a.type === b.type;
}

function candidates(container: Element, desc: Omit<FocusDescription, "selection" | "index">): Element[] {
  return Array.from(container.querySelectorAll(desc.tag)).filter((el) => sameKey(desc, el));
}

function selectionOf(el: Element): [number, number] | null {
  try {
    const input = el as HTMLInputElement;
    if (typeof input.selectionStart === "number" && typeof input.selectionEnd === "number") {
      return [input.selectionStart, input.selectionEnd];
    }
  } catch {
    // inputs such as checkboxes have no text selection
  }
  return null;
}

/** Replaces the container's children and puts the focus (and caret) back on the matching element. */
export function replaceKeepingFocus(container: Element, children: Child | Child[]): void {
  const active = document.activeElement;
  let desc: FocusDescription | null = null;
  if (active && active !== document.body && container.contains(active) && active !== container) {
    const key = keyOf(active);
    desc = { ...key, selection: selectionOf(active), index: Math.max(0, candidates(container, key).indexOf(active)) };
  }
  clearChildren(container);
  appendChildren(container, children);
  if (!desc) return;
  const found = candidates(container, desc);
  const target = (found[desc.index] ?? found[0]) as HTMLElement | undefined;
  if (!target) return;
  target.focus({ preventScroll: true });
  if (desc.selection) {
    try {
      (target as HTMLInputElement).setSelectionRange(desc.selection[0], desc.selection[1]);
    } catch {
      // the new element may not take a selection
    }
  }
}
