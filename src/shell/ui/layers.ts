// The modal layer stack (dialogs, drawers, the transaction form overlay), the focus trap and the
// one capture-phase key handler that gives Escape and Tab to the top layer.

export interface Layer {
  root: HTMLElement;
  /** Asks to close; the layer may refuse. */
  requestClose: () => void | boolean | Promise<unknown>;
  /** Closes at once. */
  close: (reason?: string) => void;
}

const stack: Layer[] = [];

export function topLayer(): Layer | undefined {
  return stack[stack.length - 1];
}

export function pushLayer(layer: Layer): void {
  popLayer(layer);
  stack.push(layer);
  installKeyHandler();
}

export function popLayer(layer: Layer): void {
  const i = stack.indexOf(layer);
  if (i >= 0) stack.splice(i, 1);
}

export function layerCount(): number {
  return stack.length;
}

// Menus, popovers and combobox lists register here while open, so that Escape closes them
// before it closes the dialog underneath.
const openPopups = new Set<object>();

export function markPopupOpen(token: object): void {
  openPopups.add(token);
}

export function markPopupClosed(token: object): void {
  openPopups.delete(token);
}

export function isPopupOpen(): boolean {
  return openPopups.size > 0;
}

const FOCUSABLE =
  "a[href], button, input:not([type=hidden]), select, textarea, [tabindex]";

function isRendered(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === "function") return el.checkVisibility();
  return el.getClientRects().length > 0;
}

/** Focusable elements of a container in tree order: enabled controls and explicit tab stops. */
export function focusables(root: ParentNode): HTMLElement[] {
  const active = document.activeElement;
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    const tabindex = el.getAttribute("tabindex");
    if (tabindex !== null && tabindex.trim() === "-1") return false;
    if ("disabled" in el && (el as HTMLButtonElement).disabled) return false;
    return el === active || isRendered(el);
  });
}

/** Keeps Tab and Shift+Tab inside the container. */
export function trapFocus(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const items = focusables(root);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  const outside = !active || !root.contains(active);
  if (event.shiftKey) {
    if (active === first || outside) {
      event.preventDefault();
      last.focus();
    }
  } else if (active === last || outside) {
    event.preventDefault();
    first.focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topLayer();
  if (!top) return;
  if (event.key === "Escape") {
    if (event.defaultPrevented || isPopupOpen()) return;
    event.preventDefault();
    event.stopPropagation();
    void top.requestClose();
  } else if (event.key === "Tab") {
    trapFocus(top.root, event);
  }
}

let installed = false;

function installKeyHandler(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  window.addEventListener("keydown", onKeyDown, true);
}
