// Dialogs and drawers on the layer stack, with the confirm and prompt dialogs built on them.
import { ElementBuilder as h, nextId, type Child } from "./element";
import { t } from "../../i18n";
import { iconMarkup } from "./icons";
import { focusables, popLayer, pushLayer, type Layer } from "./layers";

export interface DialogOptions {
  title: string;
  body: Child;
  footer?: Child;
  wide?: boolean;
  drawer?: boolean;
  /**
   * Called once, whichever way the dialog closes, after it has left the page and before the focus
   * goes back.
   */
  onClose?: (reason: string) => void;
  /** Answers false to keep the dialog open. */
  beforeClose?: () => boolean | undefined | void | Promise<boolean | undefined | void>;
  /**
   * A string is a selector looked up inside the dialog. Without this option the first element in
   * the body that can take focus is chosen.
   */
  initialFocus?: HTMLElement | string;
}

export interface DialogHandle {
  /**
   * Closes without asking beforeClose.
   */
  close: (reason?: string) => void;
  root: HTMLElement;
  body: HTMLElement;
  layer: Layer;
}

/**
 * Builds the dialog, puts its layer on the stack and moves the focus into it. The element focused
 * before is remembered first, since closing gives the focus back to it. User actions go through
 * requestClose, which may be refused; the returned close is final.
 */
export function openDialog(options: DialogOptions): DialogHandle {
  const returnFocus = document.activeElement as HTMLElement | null;
  const titleId = nextId("dlg-title");
  const body = h("div.dialog-body", null, options.body);
  const footer =
    options.footer !== undefined && options.footer !== null && options.footer !== false
      ? h("div.dialog-footer", null, options.footer)
      : null;
  const closeButton = h("button.icon-btn.dialog-close", {
    type: "button",
    "aria-label": t("shell.ui.close"),
    title: t("shell.ui.close"),
    html: iconMarkup("x", 20),
    onclick: () => void requestClose("button"),
  });
  const root = h(
    "div.dialog",
    {
      role: "dialog",
      "aria-modal": "true",
      "aria-labelledby": titleId,
      class: [options.wide ? "dialog-wide" : "", options.drawer ? "dialog-drawer" : ""].join(" "),
    },
    h("div.dialog-head", null, h("h2.dialog-title", { id: titleId }, options.title), closeButton),
    body,
    footer,
  );
  const backdrop = h("div.backdrop", { class: options.drawer ? "backdrop-drawer" : "" });
  let outer: HTMLElement;
  // A drawer's backdrop is a sibling of the panel, so any press on it is meant for it. An ordinary
  // dialog sits inside its backdrop and its presses bubble there, hence the check of the target
  // below.
  if (options.drawer) {
    outer = h("div.drawer-host", null, backdrop, root);
    backdrop.addEventListener("mousedown", () => void requestClose("backdrop"));
  } else {
    backdrop.appendChild(root);
    outer = backdrop;
    backdrop.addEventListener("mousedown", (e) => {
      if (e.target === backdrop) void requestClose("backdrop");
    });
  }

  let closed = false;
  function close(reason = "close"): void {
    if (closed) return;
    // Set before anything else runs, so a call to close from within onClose returns at once and
    // the reason is reported a single time.
    closed = true;
    popLayer(layer);
    outer.remove();
    options.onClose?.(reason);
    // onClose may have redrawn the page and removed the opener, so the focus goes back only to an
    // element still in the document.
    if (returnFocus && returnFocus.isConnected && typeof returnFocus.focus === "function") {
      returnFocus.focus({ preventScroll: true });
    }
  }

  // Resolves to whether the dialog is closed. Only an answer of exactly false keeps it open; a
  // beforeClose that returns nothing lets it close. If close() is called during the wait, the
  // later call here has no effect.
  async function requestClose(reason = "request"): Promise<boolean> {
    if (closed) return true;
    if (options.beforeClose) {
      const answer = await options.beforeClose();
      if (answer === false) return false;
    }
    close(reason);
    return true;
  }

  const layer: Layer = { root, requestClose: () => requestClose("escape"), close };
  pushLayer(layer);
  // Must come before the focus below, since an element outside the document cannot take it.
  document.body.appendChild(outer);

  // Looked up anew on each call, because the body may have been filled between the opening and the
  // next frame.
  const chosenFocus = (): HTMLElement | null => {
    if (typeof options.initialFocus === "string") return root.querySelector<HTMLElement>(options.initialFocus);
    return options.initialFocus ?? focusables(body)[0] ?? null;
  };
  // The field the dialog opens on takes the focus at once, so that keys typed right after the
  // click that opened it land there; a dialog whose fields come later is focused on the next frame.
  const early = chosenFocus();
  if (early) early.focus();
  requestAnimationFrame(() => {
    if (closed) return;
    // A body that scrolls but holds nothing to focus (a long table, say) takes the focus itself,
    // so that it can be scrolled from the keyboard.
    if (body.scrollHeight > body.clientHeight && focusables(body).length === 0) body.tabIndex = 0;
    // The first choice already had the focus, and the user may have moved on since; focusing again
    // would pull them back. If that element was replaced in the meantime, a new choice is made.
    if (early && early.isConnected) return;
    (chosenFocus() ?? closeButton).focus();
  });

  return { close, root, body, layer };
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  extra?: Child;
}

/**
 * The promise resolves from onClose, so the backdrop, Escape and the close button count as a no
 * just like the cancel button. The answer starts as false and one click handler turns it to true.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const cancel = h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, options.cancelLabel ?? t("shell.ui.cancel"));
    const confirm = h(
      "button.btn",
      {
        type: "button",
        class: options.danger ? "btn-danger" : "btn-primary",
        onclick: () => {
          // Must be set before closing, because close calls onClose at once and that resolves the
          // promise with the answer as it stands.
          answer = true;
          dialog.close("confirm");
        },
      },
      options.confirmLabel ?? t("shell.ui.ok"),
    );
    const dialog = openDialog({
      title: options.title,
      body: [h("p.dialog-message", null, options.message), options.extra],
      footer: [cancel, confirm],
      initialFocus: confirm,
      onClose: () => resolve(answer),
    });
  });
}

export interface PromptOptions {
  title: string;
  label: string;
  value?: string;
  confirmLabel?: string;
  placeholder?: string;
}

/**
 * Resolves to the text as typed, untrimmed and possibly empty, or to undefined when the dialog is
 * dismissed in any other way than Enter in the field or the confirm button.
 */
export function promptDialog(options: PromptOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let answer: string | undefined;
    const inputId = nextId("prompt");
    // Shared by Enter and the confirm button; the text is read here, at the moment of confirming,
    // before close resolves the promise.
    const take = (): void => {
      answer = input.value;
      dialog.close("confirm");
    };
    const input = h("input.input", {
      id: inputId,
      type: "text",
      value: options.value ?? "",
      placeholder: options.placeholder ?? "",
      autocomplete: "off",
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === "Enter") {
          // Closing moves the focus back to the opener while the key is still being handled;
          // without this, Enter could go on to press that button.
          e.preventDefault();
          take();
        }
      },
    });
    const dialog = openDialog({
      title: options.title,
      body: h("div.field", null, h("label.field-label", { htmlFor: inputId }, options.label), input),
      footer: [
        h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("shell.ui.cancel")),
        h("button.btn.btn-primary", { type: "button", onclick: take }, options.confirmLabel ?? t("shell.ui.save")),
      ],
      initialFocus: input,
      onClose: () => resolve(answer),
    });
  });
}
