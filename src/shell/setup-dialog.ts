// The first-use dialog that names the company and picks its currency, fiscal year and date style.
import { monthName, type DateStyle } from "../books";
import { t } from "../i18n";
import { ElementBuilder as h, checkboxInput, errorToast, formField, openDialog, selectInput, textInput } from "./ui";

export interface SetupValues {
  name: string;
  currency: string;
  fiscalStartMonth: number;
  dateStyle: DateStyle;
  sample: boolean;
}

export const SETUP_CURRENCIES = ["USD", "CAD", "EUR", "GBP", "AUD", "NZD", "JPY", "CHF", "INR", "SGD", "ZAR", "MXN", "BRL"] as const;

let restoreAction: (() => Promise<boolean>) | null = null;

/**
 * The restore the setup dialog offers ("Restore from a backup"), registered by the page that owns
 * backups; it answers whether books were restored.
 */
export function registerSetupRestore(action: () => Promise<boolean>): void {
  restoreAction = action;
}

export interface SetupDialogOptions {
  /**
   * Watches for the books being set up elsewhere (another window): `close` then closes the dialog,
   * which answers null. Answers the function that stops watching.
   */
  closeWhen?: (close: () => void) => () => void;
}

/**
 * The values chosen; "elsewhere" when the books were set up in another window while the dialog was
 * open, "restored" when a backup was restored from it.
 */
export function setupDialog(options: SetupDialogOptions = {}): Promise<SetupValues | "elsewhere" | "restored"> {
  return new Promise((resolve) => {
    const name = textInput({ autocomplete: "organization" });
    const currency = selectInput({ options: SETUP_CURRENCIES.map((c) => [c, c]), value: "USD" });
    const fiscal = selectInput({
      options: Array.from({ length: 12 }, (_, i) => [String(i + 1), monthName(i + 1)] as [string, string]),
      value: "1",
    });
    const dateStyle = selectInput({
      options: [
        ["mdy", "MM/DD/YYYY"],
        ["dmy", "DD/MM/YYYY"],
        ["ymd", "YYYY-MM-DD"],
      ],
      value: "mdy",
    });
    const sampleBox = checkboxInput({ label: t("shell.setup.sample") });
    const sampleInput = sampleBox.querySelector("input") as HTMLInputElement;
    const nameField = formField(t("shell.setup.companyName"), name, { required: true });
    const errorLine = h("div.field-error", { id: "setup-name-error", role: "alert", hidden: true });
    nameField.appendChild(errorLine);

    const values = (): SetupValues => ({
      name: name.value.trim() || t("shell.frame.myCompany"),
      currency: currency.value || "USD",
      fiscalStartMonth: Number(fiscal.value) || 1,
      dateStyle: (dateStyle.value || "mdy") as DateStyle,
      sample: sampleInput.checked,
    });

    const create = (): void => {
      if (!name.value.trim()) {
        errorLine.textContent = t("shell.setup.nameMissing");
        errorLine.hidden = false;
        name.setAttribute("aria-invalid", "true");
        name.setAttribute("aria-describedby", errorLine.id);
        name.focus();
        return;
      }
      dialog.close("create");
    };
    name.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        create();
      }
    });
    name.addEventListener("input", () => {
      if (errorLine.hidden || !name.value.trim()) return;
      errorLine.hidden = true;
      name.removeAttribute("aria-invalid");
    });

    const dialog = openDialog({
      title: t("shell.setup.title"),
      body: h(
        "div.setup-body",
        null,
        h("p.setup-intro", null, t("shell.setup.intro")),
        nameField,
        formField(t("shell.setup.currency"), currency),
        formField(t("shell.setup.fiscalStart"), fiscal),
        formField(t("shell.setup.dateFormat"), dateStyle),
        sampleBox,
      ),
      footer: [
        restoreAction ? h("button.btn.setup-restore", { type: "button", onclick: () => void restore() }, t("shell.setup.restore")) : null,
        h("button.btn.btn-primary", { type: "button", onclick: create }, t("shell.setup.create")),
      ],
      initialFocus: name,
      onClose: (reason) => {
        stopWatching();
        // Every way of closing sets the books up; only the button insists on a name.
        resolve(reason === "elsewhere" || reason === "restored" ? reason : values());
      },
    });
    let restoring = false;
    // The dialog stays beneath the file choice and the question; a restore that is refused or
    // cancelled leaves it as it was.
    const restore = async (): Promise<void> => {
      if (!restoreAction || restoring) return;
      restoring = true;
      try {
        if (await restoreAction()) dialog.close("restored");
      } catch (error) {
        errorToast(error);
      } finally {
        restoring = false;
      }
    };
    const stopWatching = options.closeWhen?.(() => {
      if (!restoring) dialog.close("elsewhere");
    }) ?? ((): void => undefined);
  });
}
