// The full-screen overlay every transaction form lives in: head, error area, body and footer, the
// save sequence, the unsaved-changes question and the form shortcuts.
import { t } from "../i18n";
import {
  ElementBuilder as h,
  appendChildren,
  clearChildren,
  confirmDialog,
  errorToast,
  fieldProblems,
  focusables,
  iconMarkup,
  nextId,
  openMenu,
  popLayer,
  pushLayer,
  type Child,
  type Layer,
  type MenuEntry,
  type MenuItem,
} from "../shell/ui";
import { navigate, parseRoute, pushFormShortcuts, shortcutLabel } from "../shell";

/**
 * The frame acts on "close" alone, by closing once onSave has succeeded. After "stay" and "new"
 * the form remains open, so starting the next record is left to onSave.
 */
export type SaveMode = "stay" | "close" | "new";

/** The overlay addresses that open forms rather than pages. */
const FORM_ROUTES = new Set(["txn", "new"]);

/** A "More" entry: `action` may answer "close" to close the form without asking. */
export interface FormMenuItem extends MenuItem {
  /**
   * The answer is awaited, so a promise works too; a throw or a rejection ends in an error toast.
   */
  action?: () => unknown;
}

/**
 * The empty values let a caller write an entry as a condition; moreEntries filters them out before
 * a menu is built.
 */
export type FormMenuEntry = FormMenuItem | "sep" | null | undefined | false;

export interface FormFrameOptions {
  title: string;
  body: Child;
  /** Answers false to leave the form open and unchanged; raises to show the error. */
  onSave?: (mode: SaveMode) => unknown;
  /**
   * When left out, the form counts as unchanged, and closing asks only if a field holds text that
   * could not be read.
   */
  isDirty?: () => boolean;
  /**
   * A function is called afresh at each click on "More", so its entries follow the current state
   * of the form.
   */
  more?: FormMenuEntry[] | (() => FormMenuEntry[]);
  /** Whether "More" is shown, when that is known without computing its entries. */
  moreShown?: boolean;
  onPrint?: (() => void) | null;
  onRecurring?: (() => void) | null;
  history?: (() => MenuEntry[]) | null;
  hideSaveNew?: boolean;
  readOnly?: boolean;
  onAddLine?: (() => void) | null;
  /** A note shown above the form from the start (a reconciled transaction, say). */
  note?: string | null;
}

export interface FormHandle {
  root: HTMLElement;
  body: HTMLElement;
  close: () => void;
  /**
   * Resolves to true when the form is closed, also if it was closed already, and to false when the
   * user keeps it.
   */
  requestClose: () => Promise<boolean>;
  setTitle: (title: string) => void;
  showErrors: (messages?: readonly string[] | null) => void;
  replaceBody: (body: Child) => void;
  save: (mode: SaveMode) => Promise<void>;
  readonly closed: boolean;
}

/**
 * Milliseconds that save waits between taking focus off a field and checking the fields.
 */
export const SETTLE_MS = 140;
export const NARROW_QUERY = "(max-width: 767px)";
const FORM_OPEN_CLASS = "form-open";

/**
 * Shared by all frames, with the newest last. A frame takes itself out by its own position, so
 * closing in another order than opening works.
 */
const openFrames: FormHandle[] = [];

/** The transaction form on top, if one is open. */
export function topForm(): FormHandle | undefined {
  return openFrames[openFrames.length - 1];
}

export function isNarrow(): boolean {
  // Without matchMedia the answer is false, so the wide layout is assumed.
  return typeof matchMedia === "function" && matchMedia(NARROW_QUERY).matches;
}

/** The messages an error carries: a check error's whole list, else its one message. */
export function errorMessages(error: unknown): string[] {
  // The optional chaining lets null and undefined pass on to the last line. An empty list is
  // treated as no list, and the error's own message is used instead.
  const list = (error as { errors?: unknown } | null)?.errors;
  if (Array.isArray(list) && list.length > 0) return list.map((m) => String(m));
  if (error instanceof Error) return [error.message || t("forms.frame.somethingWrong")];
  // A raised string is shown as it is; null and undefined become the general text.
  return [String(error ?? t("forms.frame.somethingWrong"))];
}

function menuItems(entries: FormMenuEntry[], close: () => void): MenuEntry[] {
  return entries.map((entry) => {
    if (!entry || entry === "sep") return entry;
    // The action is taken off the item and comes back as onClick, so the menu gets no field it
    // does not know.
    const { action, ...item } = entry;
    if (!action) return item;
    return {
      ...item,
      // The inner async function brings a throw and a rejected promise to the same catch; onClick
      // itself returns nothing that could be awaited.
      onClick: () => {
        void (async () => {
          try {
            if ((await action()) === "close") close();
          } catch (error) {
            errorToast(error);
          }
        })();
      },
    };
  });
}

/**
 * Builds the overlay, adds it to the layers and the page, and returns its handle. The button
 * handlers name save, close and requestClose ahead of their text, which works because function
 * declarations are hoisted.
 */
export function FormFrame(options: FormFrameOptions): FormHandle {
  const readOnly = options.readOnly === true;
  // Read before the form moves focus, so that close can give it back to the element the user came
  // from.
  const returnFocus = document.activeElement as HTMLElement | null;
  const titleId = nextId("form-title");
  let closed = false;
  let saving = false;

  // A tabIndex of -1 keeps the title out of the Tab order but lets code focus it, as happens when
  // the form has no field to focus.
  const title = h("h1.form-title", { id: titleId, tabIndex: -1 }, options.title);
  const historyButton = options.history
    ? h("button.icon-btn.form-history", {
        type: "button",
        "aria-label": t("forms.frame.recent"),
        title: t("forms.frame.recent"),
        "aria-haspopup": "menu",
        "aria-expanded": "false",
        html: iconMarkup("history", 20),
        onclick: () => openMenu(historyButton!, options.history!(), { label: t("forms.frame.recent") }),
      })
    : null;
  const closeButton = h("button.icon-btn.form-close", {
    type: "button",
    "aria-label": t("forms.frame.close"),
    title: t("forms.frame.close"),
    html: iconMarkup("x", 20),
    onclick: () => void requestClose(),
  });
  const errors = h("div.form-errors", { role: "alert", hidden: true });
  const body = h("div.form-content", null, options.body);
  const note = options.note ? h("div.form-banner.form-note", { role: "note" }, options.note) : null;
  const scroller = h("div.form-scroll", null, errors, note, body);

  const moreEntries = (): FormMenuEntry[] =>
    (typeof options.more === "function" ? options.more() : options.more ?? []).filter(Boolean);
  // A given moreShown, even false, spares computing the entries while the form is being built.
  const hasMore = options.moreShown ?? moreEntries().length > 0;
  const moreButton = hasMore
    ? h(
        "button.btn.form-more",
        {
          type: "button",
          "aria-haspopup": "menu",
          "aria-expanded": "false",
          // The entries are computed again here and may have become none since the button was
          // drawn; then no menu opens.
          onclick: () => {
            const entries = moreEntries();
            if (entries.length === 0) return;
            openMenu(moreButton!, menuItems(entries, close), { label: t("forms.frame.moreActions") });
          },
        },
        t("forms.frame.more"),
        h("span.btn-icon", { html: iconMarkup("chevUp", 16), "aria-hidden": "true" }),
      )
    : null;

  const saveChevron = h("button.btn.btn-primary.split-chevron", {
    type: "button",
    "aria-label": t("forms.frame.moreSaveOptions"),
    "aria-haspopup": "menu",
    "aria-expanded": "false",
    html: iconMarkup("chevUp", 16),
    onclick: () =>
      openMenu(
        saveChevron,
        [
          { label: t("forms.frame.saveClose"), kbd: shortcutLabel("saveClose"), onClick: () => void save("close") },
          options.hideSaveNew ? null : { label: t("forms.frame.saveNew"), kbd: shortcutLabel("saveNew"), onClick: () => void save("new") },
        ],
        { label: t("forms.frame.saveOptions"), align: "end" },
      ),
  });
  const footer = h(
    "footer.form-foot",
    null,
    h("button.btn.form-cancel", { type: "button", onclick: () => void requestClose() }, readOnly ? t("forms.frame.close") : t("forms.frame.cancel")),
    moreButton,
    options.onPrint
      ? h("button.btn.form-print.wide-only", { type: "button", onclick: () => options.onPrint?.() }, t("forms.frame.print"))
      : null,
    options.onRecurring
      ? h("button.btn.form-recurring.wide-only", { type: "button", onclick: () => options.onRecurring?.() }, t("forms.frame.makeRecurring"))
      : null,
    h("div.form-gap"),
    readOnly
      ? null
      : [
          h("button.btn.form-save", { type: "button", onclick: () => void save("stay") }, t("forms.frame.save")),
          h(
            "div.split-btn",
            null,
            h("button.btn.btn-primary.split-main", { type: "button", onclick: () => void save("close") }, t("forms.frame.saveClose")),
            saveChevron,
          ),
        ],
  );

  const root = h(
    "div.form-overlay",
    { role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
    h("div.form-head", null, historyButton, title, closeButton),
    scroller,
    footer,
  );

  // Replaces what the area showed before; null or an empty list hides it. With asList a single
  // message still gets the heading and the list, which save uses for unreadable fields.
  function showErrors(messages?: readonly string[] | null, asList = false): void {
    clearChildren(errors);
    if (!messages || messages.length === 0) {
      errors.hidden = true;
      return;
    }
    if (messages.length === 1 && !asList) {
      errors.appendChild(
        h("p.form-error-one", null, h("span.form-error-icon", { html: iconMarkup("alert", 18), "aria-hidden": "true" }), messages[0]!),
      );
    } else {
      errors.appendChild(h("p.form-error-head", null, t("forms.frame.fixThese")));
      errors.appendChild(h("ul.form-error-list", null, messages.map((m) => h("li", null, m))));
    }
    errors.hidden = false;
    errors.scrollIntoView?.({ block: "nearest" });
  }

  // Runs in a fixed order: blur, wait, clear old errors, check the fields, call onSave, close if
  // asked to. Errors from onSave are shown in the form and not passed on, so callers may drop the
  // promise.
  async function save(mode: SaveMode): Promise<void> {
    if (saving || readOnly || closed || !options.onSave) return;
    // Set before the first await, so a second click or shortcut during the wait is ignored and
    // does not save twice.
    saving = true;
    const before = document.activeElement as HTMLElement | null;
    try {
      // A field that reports its value on blur hands it over now; otherwise a save by shortcut
      // could miss the text just typed.
      if (before && root.contains(before)) before.blur();
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      // The form may have been closed during the wait, and then nothing is to be saved.
      if (closed) return;
      showErrors(null);
      // Fields whose text could not be read keep the save from running with what they held before.
      const problems = fieldProblems(body);
      if (problems.length > 0) {
        showErrors(problems.map((p) => p.message), true);
        problems[0]!.input.focus({ preventScroll: true });
        return;
      }
      const answer = await options.onSave(mode);
      // Only an exact false means "not saved". An onSave that returns nothing counts as a success.
      if (answer === false) return;
      if (mode === "close") close();
    } catch (error) {
      if (closed) return;
      showErrors(errorMessages(error));
      // The earlier field may have left the document, for example through replaceBody during the
      // save; the title then takes the focus.
      const target = before && before.isConnected && root.contains(before) ? before : title;
      target.focus({ preventScroll: true });
    } finally {
      // Runs on the early returns too, so a refused save can be tried again.
      saving = false;
    }
  }

  // One question at a time: a second request while the first is asked waits for the same answer.
  let asking: Promise<boolean> | null = null;
  function requestClose(): Promise<boolean> {
    if (closed) return Promise.resolve(true);
    if (asking) return asking;
    // Text that could not be read counts as a change even when isDirty says no, since the form's
    // data does not hold it. A read-only form closes without a question.
    if (readOnly || !(options.isDirty?.() || fieldProblems(body).length > 0)) {
      close();
      return Promise.resolve(true);
    }
    asking = confirmDialog({
      title: t("forms.frame.discardTitle"),
      message: t("forms.frame.discardMessage"),
      confirmLabel: t("forms.frame.discard"),
      danger: true,
    }).then((discard) => {
      // Cleared on either answer, so that a later request asks anew.
      asking = null;
      if (!discard) return false;
      close();
      return true;
    });
    return asking;
  }

  // Does nothing until the shortcuts are registered below, so close can call it without a check.
  let removeShortcuts: () => void = () => undefined;

  // Leaving for another page (Back, a link, a typed address) asks first like closing does; a "no"
  // brings the page the form was opened on back beneath it. Form addresses open forms themselves.
  const pageAddress = location.hash;
  let returning = false;
  const onAddressChange = (): void => {
    if (closed || returning) return;
    if (FORM_ROUTES.has(parseRoute(location.hash).name)) return;
    // A form address is put back to the page beneath it before this runs: still the same page.
    if (location.hash === pageAddress) return;
    // With several forms open only the top one asks; those beneath ignore the change of address.
    if (openFrames[openFrames.length - 1] !== handle) return;
    const back = pageAddress;
    // Looks again every 50 ms while a save runs. A "close" save that succeeds ends this at the
    // closed test; a failed one leads on to the question.
    const decide = (): void => {
      if (closed) return;
      // A save under way decides first: "Save and close" closes the form without a question.
      if (saving) {
        setTimeout(decide, 50);
        return;
      }
      void requestClose().then((left) => {
        if (left || closed) return;
        // The flag covers the navigate call itself. A hashchange that arrives afterwards finds the
        // address equal to pageAddress and stops there.
        returning = true;
        // Strips the leading "#/", so "#/reports" is passed on as "reports".
        navigate(back.replace(/^#\/?/, ""), true);
        returning = false;
      });
    };
    decide();
  };
  window.addEventListener("hashchange", onAddressChange);

  // Reloading or closing the tab asks the browser's own question, as closing the form does.
  const onBeforeUnload = (event: BeforeUnloadEvent): void => {
    if (closed || readOnly || !(options.isDirty?.() || fieldProblems(body).length > 0)) return;
    // Cancelling the event is what makes the browser ask.
    event.preventDefault();
    event.returnValue = "";
  };
  window.addEventListener("beforeunload", onBeforeUnload);

  // Closes without asking and may be called repeatedly; the flag is set first, so calls made from
  // within the steps below return at once.
  function close(): void {
    if (closed) return;
    closed = true;
    window.removeEventListener("hashchange", onAddressChange);
    window.removeEventListener("beforeunload", onBeforeUnload);
    removeShortcuts();
    popLayer(layer);
    root.remove();
    const at = openFrames.indexOf(handle);
    if (at >= 0) openFrames.splice(at, 1);
    // The class stays on the page while another form is still open.
    if (openFrames.length === 0) document.documentElement.classList.remove(FORM_OPEN_CLASS);
    // The element may have been removed while the form was open; focus is then left alone.
    if (returnFocus && returnFocus.isConnected && typeof returnFocus.focus === "function") {
      returnFocus.focus({ preventScroll: true });
    }
  }

  const layer: Layer = { root, requestClose: () => requestClose(), close: () => close() };
  const handle: FormHandle = {
    root,
    body,
    close,
    requestClose,
    setTitle: (text: string) => {
      title.textContent = text;
    },
    showErrors,
    replaceBody: (content: Child) => {
      clearChildren(body);
      appendChildren(body, content);
    },
    save,
    get closed() {
      return closed;
    },
  };

  // The layer goes in before the shortcuts, which are registered for that same layer.
  pushLayer(layer);
  removeShortcuts = pushFormShortcuts(
    {
      saveNew: readOnly || options.hideSaveNew ? undefined : () => void save("new"),
      saveClose: readOnly ? undefined : () => void save("close"),
      print: options.onPrint ? () => options.onPrint?.() : undefined,
      addLine: readOnly || !options.onAddLine ? undefined : () => options.onAddLine?.(),
    },
    layer,
  );
  openFrames.push(handle);
  document.documentElement.classList.add(FORM_OPEN_CLASS);
  document.body.appendChild(root);

  // Focus waits for the next frame, by which time the form is on the page, or may already be
  // closed again.
  requestAnimationFrame(() => {
    if (closed) return;
    // Takes the first real field and passes over buttons and links that stand before it in the
    // body.
    const first = focusables(body).find((el) => el.matches("input, select, textarea"));
    (first ?? title).focus();
  });
  return handle;
}
