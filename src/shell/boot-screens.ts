// The three screens shown before the books are open: boot progress, failure and sign-in.
import { ElementBuilder as h, appIconMarkup, clearChildren, iconMarkup } from "./ui";
import { DEVELOPER_SITE } from "./nav";
import { roleText } from "./frame";
import { t } from "../i18n";

/**
 * Lets the caller change the status line without drawing the screen again.
 */
export interface BootScreen {
  setStatus(text: string): void;
}

/**
 * The default text is looked up at each call, so it follows the language set by then. After
 * another screen has cleared the container, `setStatus` writes to an element nobody sees.
 */
export function showBootScreen(container: HTMLElement, status = t("shell.boot.opening")): BootScreen {
  // A polite live region: screen readers announce each new status without interrupting. That is
  // why `setStatus` changes this element's text instead of replacing the element.
  const text = h("p.boot-status", { role: "status", "aria-live": "polite" }, status);
  clearChildren(container);
  container.appendChild(
    h(
      "main.boot-screen",
      null,
      h("h1.visually-hidden", null, t("shell.boot.appName")),
      h("div.boot-icon", { html: appIconMarkup(56) }),
      h("div.boot-progress", { role: "progressbar", "aria-label": t("shell.boot.loadingLabel") }, h("div.boot-progress-bar")),
      text,
    ),
  );
  return {
    setStatus(next: string) {
      text.textContent = next;
    },
  };
}

/**
 * Pressing the button only calls `retry`; this screen stays until the caller draws something else
 * in the container.
 */
export function showErrorScreen(container: HTMLElement, title: string, message: string, retry: () => void): void {
  clearChildren(container);
  container.appendChild(
    h(
      "main.boot-screen.boot-error",
      null,
      h("div.boot-icon", { html: iconMarkup("offline", 40) }),
      h("h1.boot-title", null, title),
      h("p.boot-message", null, message),
      h("button.btn.btn-primary", { type: "button", onclick: retry }, t("shell.boot.tryAgain")),
    ),
  );
}

/**
 * `signIn` receives the button itself, so the caller can change its state while signing in.
 * Without `error`, or with an empty one, no alert is drawn.
 */
export function showSignInScreen(container: HTMLElement, signIn: (button: HTMLButtonElement) => void, error?: string): void {
  // The type is written out because the click handler refers to the constant being defined, which
  // TypeScript could not infer. By the time of a click it is assigned.
  const button: HTMLButtonElement = h("button.btn.btn-primary.signin-btn", { type: "button", onclick: () => signIn(button) }, t("shell.boot.signIn"));
  const point = (text: string): HTMLElement => h("li", null, h("span.signin-check", { html: iconMarkup("check", 16) }), text);
  clearChildren(container);
  container.appendChild(
    h(
      "main.boot-screen.signin",
      null,
      h("div.boot-icon", { html: appIconMarkup(56) }),
      h("h1.boot-title", null, t("shell.boot.appName")),
      h("p.signin-line", null, t("shell.boot.signInLine")),
      error ? h("p.signin-error", { role: "alert" }, error) : null,
      button,
      h(
        "ul.signin-points",
        null,
        point(t("shell.boot.pointBalance")),
        point(t("shell.boot.pointReports")),
        point(t("shell.boot.pointData")),
      ),
      h(
        "p.signin-foot",
        null,
        `${t("shell.boot.poweredBy")} `,
        h("a", { href: DEVELOPER_SITE, target: "_blank", rel: "noopener noreferrer" }, "Orlume"),
      ),
    ),
  );
}

/** One set of books the signed-in user may open: its name and the user's role in it. */
export interface BooksChoice {
  id: string;
  name: string;
  roleName: string;
  /**
   * When absent, `roleText` gets an empty role together with `roleName`.
   */
  role?: string;
}

/** The books chooser, for a user who belongs to more than one set of books. */
export function showBooksChooser(container: HTMLElement, books: readonly BooksChoice[], choose: (id: string) => void): void {
  clearChildren(container);
  // The list takes its accessible name from the heading below, so the two ids must stay the same.
  const list = h(
    "ul.books-choices",
    { "aria-labelledby": "books-choice-title" },
    books.map((b) =>
      h(
        "li",
        null,
        h(
          "button.btn.books-choice",
          { type: "button", onclick: () => choose(b.id) },
          h("span.books-choice-name", null, b.name),
          h("span.books-choice-role", null, roleText(b.role ?? "", b.roleName)),
        ),
      ),
    ),
  );
  container.appendChild(
    h(
      "main.boot-screen.books-chooser",
      null,
      h("div.boot-icon", { html: appIconMarkup(56) }),
      h("h1.boot-title", { id: "books-choice-title" }, t("shell.boot.chooseBooks")),
      h("p.boot-message", null, t("shell.boot.severalBooks")),
      list,
    ),
  );
  // Comes after the list is in the page, since a detached element cannot take focus. With no books
  // there is no button and focus stays where it was.
  list.querySelector<HTMLButtonElement>("button")?.focus();
}
