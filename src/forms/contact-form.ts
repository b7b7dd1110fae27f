// The contact drawer for customers and vendors, and the one-field quick contact dialog that the
// pickers' "Add new" rows open.
import { t, type MessageKey } from "../i18n";
import { accountType, store, type Address, type Contact, type ContactKind, type Draft } from "../books";
import { openHistory } from "./history-dialog";
import { readOnlyForViewer, refusesNewRecord } from "./viewer";
import {
  ElementBuilder as h,
  checkboxInput,
  combobox,
  confirmDialog,
  formField,
  openDialog,
  segmentedControl,
  selectInput,
  textArea,
  textInput,
  toast,
  type DialogHandle,
} from "../shell/ui";
import { changeToast } from "../shell";
import { trackingDefaultFields } from "./tracking-fields";

/**
 * `contact` opens an existing record for editing; `kind` and `name` only fill in a new one and are
 * ignored when editing.
 */
export interface ContactFormOptions {
  kind?: ContactKind;
  contact?: Contact | null;
  name?: string;
}

/**
 * Each row holds the address field, its label key, the browser's autofill token and whether the
 * input spans both columns. The inputs appear in this order.
 */
const ADDRESS_FIELDS: [keyof Address, MessageKey, string, boolean][] = [
  ["line1", "forms.contact.street", "address-line1", true],
  ["line2", "forms.contact.line2", "address-line2", true],
  ["city", "forms.contact.city", "address-level2", false],
  ["state", "forms.contact.state", "address-level1", false],
  ["zip", "forms.contact.zip", "postal-code", false],
  ["country", "forms.contact.country", "country-name", false],
];

/**
 * Account types offered as a vendor's default category; accounts of other types are left out of
 * that list.
 */
const CATEGORY_TYPES = new Set(["expense", "cogs", "otherExpense", "fixedAsset", "otherCurrentAsset"]);

/**
 * Gives each address field a string, so a contact stored with a partial address or none ends up
 * with the full set.
 */
function emptyAddress(): Address {
  return { line1: "", line2: "", city: "", state: "", zip: "", country: "" };
}

/** The display name the name fields suggest: the company, else first and last name. */
export function suggestedDisplayName(c: { firstName?: string; lastName?: string; company?: string }): string {
  // A company wins even when a person's name is filled in: "Ana", "Lee" and "Lee Ltd" give "Lee
  // Ltd"; without the company they give "Ana Lee". All blank gives an empty string.
  const company = (c.company ?? "").trim();
  if (company) return company;
  return [c.firstName, c.lastName].map((s) => (s ?? "").trim()).filter(Boolean).join(" ");
}

/**
 * Edits `address` in place, so the caller must pass the very object that will be saved. `section`
 * goes into the autofill token, as in "section-billing address-line1", which lets the browser keep
 * the billing and shipping groups apart.
 */
function addressFieldset(legend: string, address: Partial<Address>, changed: () => void, section: string): HTMLElement {
  return h(
    "fieldset.form-fieldset.form-grid",
    null,
    h("legend", null, legend),
    ADDRESS_FIELDS.map(([field, label, auto, wide]) =>
      formField(
        t(label),
        textInput({
          value: address[field] ?? "",
          autocomplete: `section-${section} ${auto}`,
          onInput: (v) => {
            address[field] = v;
            changed();
          },
        }),
        { className: wide ? "span-2" : "" },
      ),
    ),
  );
}

/**
 * Resolves once the drawer has closed: with the saved contact, or with null when nothing was
 * saved.
 */
export function openContactForm(options: ContactFormOptions = {}): Promise<Contact | null> {
  // Only new records are refused here. An existing contact still opens for a viewer, and the
  // finished drawer is passed to `readOnlyForViewer` at the end.
  if (!options.contact && refusesNewRecord()) return Promise.resolve(null);
  return new Promise((resolve) => {
    // Prefers the store's current record over the object passed in, which may have gone stale; the
    // passed one is used only if the store no longer finds that id.
    const editing = options.contact ? store.contact(options.contact.id) ?? options.contact : null;
    // The inputs write into this draft on every keystroke. For an existing contact it is a deep
    // clone, so cancelling leaves the store's record, nested addresses included, as it was.
    const copy: Draft<Contact> = editing
      ? structuredClone(editing)
      : { kind: options.kind ?? "customer", displayName: options.name ?? "", active: true, terms: store.settings.defaultTerms };
    // Must come before the fieldsets are built, because they keep a reference to these two
    // objects; replacing them later would cut the inputs off from what is saved.
    copy.billAddr = { ...emptyAddress(), ...(copy.billAddr ?? {}) };
    copy.shipAddr = { ...emptyAddress(), ...(copy.shipAddr ?? {}) };
    const isNew = !editing;
    let dirty = false;
    // True means the display name belongs to the user and must not be overwritten by suggestions.
    // That holds for an existing contact and for a new one opened with a name; a name of spaces
    // alone doesn't count.
    let nameTyped = !isNew || (options.name ?? "").trim() !== "";
    // Set only by a successful save and read when the drawer closes, so every other way out yields
    // null.
    let result: Contact | null = null;
    const changed = (): void => {
      dirty = true;
    };

    const error = h("div.field-error.form-line-error", { role: "alert", hidden: true });
    const text = (
      label: string,
      field: "firstName" | "lastName" | "company" | "email" | "phone" | "mobile" | "website",
      auto: string,
      wide = false,
      type = "text",
    ): HTMLElement =>
      formField(
        label,
        textInput({
          value: copy[field] ?? "",
          autocomplete: auto,
          type,
          onInput: (v) => {
            copy[field] = v;
            changed();
            // Until a display name is typed, it follows the name fields: "Ana" then "Lee" shows
            // "Ana Lee". When those fields are all cleared, the last suggestion stays. Setting
            // `value` from code fires no input event, so a suggestion doesn't count as typing.
            if (isNew && !nameTyped && (field === "firstName" || field === "lastName" || field === "company")) {
              const suggestion = suggestedDisplayName(copy);
              if (suggestion) {
                copy.displayName = suggestion;
                displayName.value = suggestion;
              }
            }
          },
        }),
        { className: wide ? "span-2" : "" },
      );

    const displayName = textInput({
      value: copy.displayName ?? "",
      autocomplete: "off",
      // Any typing here, even emptying the field, ends the suggestions for as long as the drawer
      // is open.
      onInput: (v) => {
        copy.displayName = v;
        nameTyped = true;
        changed();
      },
    });

    const payments = h("div.form-grid.span-2");
    // Rebuilds the section for the current kind. The inputs are thrown away each time but their
    // values live in `copy`, so switching to the other kind and back shows what was entered.
    const drawPayments = (): void => {
      // Inside the `map` callback `t` is a payment term and hides the translation function of the
      // same name; don't translate anything in there.
      const terms = selectInput({
        options: [["", t("forms.common.none")], ...store.settings.terms.map((t) => [t.id, t.name] as [string, string])],
        value: copy.terms ?? "",
        // The "none" choice has an empty string as its value and is stored as null.
        onChange: (v) => {
          copy.terms = v || null;
          changed();
        },
      });
      const parts: HTMLElement[] = [formField(t("forms.sales.terms"), terms), ...trackingDefaultFields(copy, ["class", "location"], changed)];
      if (copy.kind === "vendor") {
        const category = combobox({
          value: copy.defaultAccountId ?? null,
          // Accounts are listed under their type's label, in the order the chart gives them.
          options: () =>
            store
              .chart()
              .filter(({ account }) => CATEGORY_TYPES.has(account.type))
              .map(({ account }) => ({ id: account.id, label: store.accountName(account.id), group: accountType(account.type).label })),
          labelOf: (id) => store.accountName(id),
          placeholder: t("forms.contact.chooseCategory"),
          onChange: (v) => {
            copy.defaultAccountId = v;
            changed();
          },
        });
        parts.push(
          formField(t("forms.contact.defaultCategory"), category, { hint: t("forms.contact.defaultCategoryHint") }),
          formField(
            t("forms.contact.taxId"),
            textInput({ value: copy.taxId ?? "", onInput: (v) => ((copy.taxId = v), changed()) }),
          ),
          formField(
            t("forms.contact.accountNo"),
            textInput({ value: copy.accountNo ?? "", onInput: (v) => ((copy.accountNo = v), changed()) }),
            { hint: t("forms.contact.accountNoHint") },
          ),
        );
      } else {
        // A customer is taxable unless the flag is explicitly false, so a record without the flag
        // shows a ticked box.
        parts.push(
          h(
            "div.span-2",
            null,
            checkboxInput({
              label: t("forms.contact.taxable"),
              checked: copy.taxable !== false,
              onChange: (on) => ((copy.taxable = on), changed()),
            }),
          ),
        );
      }
      payments.replaceChildren(...parts);
    };
    drawPayments();

    const shipping = addressFieldset(t("forms.contact.shipping"), copy.shipAddr, changed, "shipping");
    // Like the tick box below, this treats a missing `shipSame` as true; the shipping fields show
    // only when it is exactly false.
    shipping.hidden = copy.shipSame !== false;
    const sameBox = checkboxInput({
      label: t("forms.contact.sameAsBilling"),
      checked: copy.shipSame !== false,
      // Ticking the box only hides the fields. A shipping address already typed stays in the
      // draft, returns when the box is cleared, and is saved along with the flag.
      onChange: (on) => {
        copy.shipSame = on;
        shipping.hidden = on;
        changed();
      },
    });

    // The kind can be chosen only while creating; an existing contact gets no control for it.
    const kindControl = isNew
      ? segmentedControl({
          options: [
            ["customer", t("forms.sales.customer")],
            ["vendor", t("forms.purchase.vendor")],
          ],
          value: copy.kind,
          ariaLabel: t("forms.deposit.type"),
          // The draft's kind has to change first, because both the payments section and the title
          // are worked out from it.
          onChange: (v) => {
            copy.kind = v === "vendor" ? "vendor" : "customer";
            changed();
            drawPayments();
            // The drawer's title names what is being made.
            const title = dialog.root.querySelector(".dialog-title");
            if (title) title.textContent = copy.kind === "vendor" ? t("forms.contact.newVendor") : t("forms.contact.newCustomer");
          },
        })
      : null;

    const body = h(
      "div.contact-form.stack",
      null,
      error,
      kindControl ? h("div.field", null, h("span.field-label", { "aria-hidden": "true" }, t("forms.deposit.type")), kindControl.root) : null,
      h(
        "fieldset.form-fieldset.form-grid",
        null,
        h("legend", null, t("forms.contact.nameAndContact")),
        text(t("forms.contact.firstName"), "firstName", "given-name"),
        text(t("forms.contact.lastName"), "lastName", "family-name"),
        text(t("forms.contact.company"), "company", "organization", true),
        formField(t("forms.contact.displayName"), displayName, { className: "span-2", required: true, hint: t("forms.contact.displayNameHint") }),
        text(t("forms.contact.email"), "email", "email", false, "email"),
        text(t("forms.contact.phone"), "phone", "tel", false, "tel"),
        text(t("forms.contact.mobile"), "mobile", "tel", false, "tel"),
        text(t("forms.contact.website"), "website", "url", false, "url"),
      ),
      addressFieldset(t("forms.contact.billing"), copy.billAddr, changed, "billing"),
      sameBox,
      shipping,
      h("fieldset.form-fieldset.form-grid", null, h("legend", null, t("forms.contact.payments")), payments),
      h(
        "fieldset.form-fieldset",
        null,
        h("legend", null, t("forms.contact.notes")),
        formField(t("forms.contact.notes"), textArea({ value: copy.notes ?? "", rows: 3, onInput: (v) => ((copy.notes = v), changed()) })),
      ),
      isNew
        ? null
        : checkboxInput({ label: t("forms.contact.active"), checked: copy.active !== false, onChange: (on) => ((copy.active = on), changed()) }),
    );

    // Whatever the store rejects arrives as a thrown error. Its message is shown at the top of the
    // form, and the drawer stays open with the draft intact so the user can correct it and save
    // again.
    const save = (): void => {
      error.hidden = true;
      try {
        result = store.saveContact(copy);
      } catch (e) {
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
        error.scrollIntoView?.({ block: "nearest" });
        return;
      }
      // Cleared before closing, so that the unsaved-changes question below has nothing left to ask
      // about.
      dirty = false;
      changeToast(result.kind === "vendor" ? t("forms.contact.vendorSaved") : t("forms.contact.customerSaved"));
      dialog.close("saved");
    };

    const dialog: DialogHandle = openDialog({
      title: copy.kind === "vendor" ? (isNew ? t("forms.contact.newVendor") : t("forms.contact.editVendor")) : isNew ? t("forms.contact.newCustomer") : t("forms.contact.editCustomer"),
      body,
      drawer: true,
      footer: [
        editing
          ? h("button.btn.history-open", { type: "button", onclick: () => openHistory("contacts", editing.id, { name: editing.displayName, onRestored: () => dialog.close("restored") }) }, t("forms.history.title"))
          : null,
        h("button.btn", { type: "button", onclick: () => void dialog.layer.requestClose() }, t("forms.frame.cancel")),
        h("button.btn.btn-primary", { type: "button", onclick: save }, t("forms.frame.save")),
      ],
      initialFocus: isNew ? (options.name ? displayName : "input") : displayName,
      // Lets the drawer close at once when nothing was edited; otherwise the answer to the
      // question decides. `dirty` is set by any edit and isn't reset by typing the old value back.
      beforeClose: async () => {
        if (!dirty) return true;
        return confirmDialog({
          title: t("forms.frame.discardTitle"),
          message: t("forms.contact.unsaved"),
          confirmLabel: t("forms.frame.discard"),
          danger: true,
        });
      },
      // The one place where the promise settles once a drawer is open, whether it was saved,
      // cancelled or restored from history.
      onClose: () => resolve(result),
    });
    readOnlyForViewer(dialog);
  });
}

/** A small dialog asking only for the display name; "Add details" moves on to the full form. */
export function quickContact(kind: ContactKind, name: string): Promise<Contact | null> {
  // Same refusal as in the full form, made before any dialog appears.
  if (refusesNewRecord()) return Promise.resolve(null);
  return new Promise((resolve) => {
    let result: Contact | null = null;
    // Set only when the user moves on to the full form; it then takes over from `result` as the
    // source of the answer.
    let next: Promise<Contact | null> | null = null;
    const label = kind === "vendor" ? t("forms.contact.vendorDisplayName") : t("forms.contact.customerDisplayName");
    const input = textInput({ value: name });
    const error = h("div.field-error", { role: "alert", hidden: true });
    // Enter in the single field saves as the button does; the key's default action is suppressed.
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        save();
      }
    });
    const save = (): void => {
      error.hidden = true;
      try {
        // The name is trimmed, and the new contact starts with the company's default terms, as it
        // does in the full form. An error from the store keeps the dialog open and is shown under
        // the field.
        result = store.saveContact({ kind, displayName: input.value.trim(), terms: store.settings.defaultTerms });
      } catch (e) {
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
        return;
      }
      changeToast(kind === "vendor" ? t("forms.contact.vendorSaved") : t("forms.contact.customerSaved"));
      dialog.close("saved");
    };
    const dialog = openDialog({
      title: kind === "vendor" ? t("forms.contact.newVendor") : t("forms.contact.newCustomer"),
      body: h("div.quick-contact", null, formField(label, input, { required: true }), error),
      footer: [
        h(
          "button.btn.quiet.quick-details",
          {
            type: "button",
            // `next` must be set before `close`, since the close handler reads it to decide what
            // the caller gets. The full form opens in a microtask, so `close` is called on this
            // dialog first and the two aren't stacked by this handler.
            onclick: () => {
              const typed = input.value;
              next = Promise.resolve().then(() => openContactForm({ kind, name: typed }));
              dialog.close("details");
            },
          },
          t("forms.contact.addDetails"),
        ),
        h("div.form-gap"),
        h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("forms.frame.cancel")),
        h("button.btn.btn-primary", { type: "button", onclick: save }, t("forms.frame.save")),
      ],
      initialFocus: input,
      onClose: () => {
        // After "Add details" the caller keeps waiting and receives the full form's outcome, which
        // is null if that form is cancelled. Otherwise the answer is the contact saved here, or
        // null.
        if (next) void next.then(resolve);
        else resolve(result);
      },
    });
  });
}
