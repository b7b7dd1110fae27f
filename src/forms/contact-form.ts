// The contact drawer for customers and vendors, and the one-field quick contact dialog that the
// pickers' "Add new" rows open.
import { accountType, store, type Address, type Contact, type ContactKind, type Draft } from "../books";
import { openHistory } from "./history-dialog";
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

export interface ContactFormOptions {
  kind?: ContactKind;
  contact?: Contact | null;
  name?: string;
}

const ADDRESS_FIELDS: [keyof Address, string, string, boolean][] = [
  ["line1", "Street address", "address-line1", true],
  ["line2", "Address line 2", "address-line2", true],
  ["city", "City", "address-level2", false],
  ["state", "State or region", "address-level1", false],
  ["zip", "ZIP or postal code", "postal-code", false],
  ["country", "Country", "country-name", false],
];

const CATEGORY_TYPES = new Set(["expense", "cogs", "otherExpense", "fixedAsset", "otherCurrentAsset"]);

function emptyAddress(): Address {
  return { line1: "", line2: "", city: "", state: "", zip: "", country: "" };
}

/** The display name the name fields suggest: the company, else first and last name. */
export function suggestedDisplayName(c: { firstName?: string; lastName?: string; company?: string }): string {
  const company = (c.company ?? "").trim();
  if (company) return company;
  return [c.firstName, c.lastName].map((s) => (s ?? "").trim()).filter(Boolean).join(" ");
}

function addressFieldset(legend: string, address: Partial<Address>, changed: () => void, section: string): HTMLElement {
  return h(
    "fieldset.form-fieldset.form-grid",
    null,
    h("legend", null, legend),
    ADDRESS_FIELDS.map(([field, label, auto, wide]) =>
      formField(
        label,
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

export function openContactForm(options: ContactFormOptions = {}): Promise<Contact | null> {
  return new Promise((resolve) => {
    const editing = options.contact ? store.contact(options.contact.id) ?? options.contact : null;
    const copy: Draft<Contact> = editing
      ? structuredClone(editing)
      : { kind: options.kind ?? "customer", displayName: options.name ?? "", active: true, terms: store.settings.defaultTerms };
    copy.billAddr = { ...emptyAddress(), ...(copy.billAddr ?? {}) };
    copy.shipAddr = { ...emptyAddress(), ...(copy.shipAddr ?? {}) };
    const isNew = !editing;
    let dirty = false;
    let nameTyped = !isNew || (options.name ?? "").trim() !== "";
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
      onInput: (v) => {
        copy.displayName = v;
        nameTyped = true;
        changed();
      },
    });

    const payments = h("div.form-grid.span-2");
    const drawPayments = (): void => {
      const terms = selectInput({
        options: [["", "None"], ...store.settings.terms.map((t) => [t.id, t.name] as [string, string])],
        value: copy.terms ?? "",
        onChange: (v) => {
          copy.terms = v || null;
          changed();
        },
      });
      const parts: HTMLElement[] = [formField("Terms", terms), ...trackingDefaultFields(copy, ["class", "location"], changed)];
      if (copy.kind === "vendor") {
        const category = combobox({
          value: copy.defaultAccountId ?? null,
          options: () =>
            store
              .chart()
              .filter(({ account }) => CATEGORY_TYPES.has(account.type))
              .map(({ account }) => ({ id: account.id, label: store.accountName(account.id), group: accountType(account.type).label })),
          labelOf: (id) => store.accountName(id),
          placeholder: "Choose a category",
          onChange: (v) => {
            copy.defaultAccountId = v;
            changed();
          },
        });
        parts.push(
          formField("Default category", category, { hint: "New expenses and bills for this vendor start with it." }),
          formField(
            "Business ID or tax ID",
            textInput({ value: copy.taxId ?? "", onInput: (v) => ((copy.taxId = v), changed()) }),
          ),
          formField(
            "Account number",
            textInput({ value: copy.accountNo ?? "", onInput: (v) => ((copy.accountNo = v), changed()) }),
            { hint: "Your account number with this vendor" },
          ),
        );
      } else {
        parts.push(
          h(
            "div.span-2",
            null,
            checkboxInput({
              label: "This customer is taxable",
              checked: copy.taxable !== false,
              onChange: (on) => ((copy.taxable = on), changed()),
            }),
          ),
        );
      }
      payments.replaceChildren(...parts);
    };
    drawPayments();

    const shipping = addressFieldset("Shipping address", copy.shipAddr, changed, "shipping");
    shipping.hidden = copy.shipSame !== false;
    const sameBox = checkboxInput({
      label: "Same as billing address",
      checked: copy.shipSame !== false,
      onChange: (on) => {
        copy.shipSame = on;
        shipping.hidden = on;
        changed();
      },
    });

    const kindControl = isNew
      ? segmentedControl({
          options: [
            ["customer", "Customer"],
            ["vendor", "Vendor"],
          ],
          value: copy.kind,
          ariaLabel: "Type",
          onChange: (v) => {
            copy.kind = v === "vendor" ? "vendor" : "customer";
            changed();
            drawPayments();
            // The drawer's title names what is being made.
            const title = dialog.root.querySelector(".dialog-title");
            if (title) title.textContent = `New ${copy.kind}`;
          },
        })
      : null;

    const body = h(
      "div.contact-form.stack",
      null,
      error,
      kindControl ? h("div.field", null, h("span.field-label", { "aria-hidden": "true" }, "Type"), kindControl.root) : null,
      h(
        "fieldset.form-fieldset.form-grid",
        null,
        h("legend", null, "Name and contact"),
        text("First name", "firstName", "given-name"),
        text("Last name", "lastName", "family-name"),
        text("Company name", "company", "organization", true),
        formField("Display name", displayName, { className: "span-2", required: true, hint: "How the name appears on transactions and lists." }),
        text("Email", "email", "email", false, "email"),
        text("Phone", "phone", "tel", false, "tel"),
        text("Mobile", "mobile", "tel", false, "tel"),
        text("Website", "website", "url", false, "url"),
      ),
      addressFieldset("Billing address", copy.billAddr, changed, "billing"),
      sameBox,
      shipping,
      h("fieldset.form-fieldset.form-grid", null, h("legend", null, "Payments"), payments),
      h(
        "fieldset.form-fieldset",
        null,
        h("legend", null, "Notes"),
        formField("Notes", textArea({ value: copy.notes ?? "", rows: 3, onInput: (v) => ((copy.notes = v), changed()) })),
      ),
      isNew
        ? null
        : checkboxInput({ label: "Active", checked: copy.active !== false, onChange: (on) => ((copy.active = on), changed()) }),
    );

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
      dirty = false;
      changeToast(`${result.kind === "vendor" ? "Vendor" : "Customer"} saved`);
      dialog.close("saved");
    };

    const kindWord = copy.kind === "vendor" ? "vendor" : "customer";
    const dialog: DialogHandle = openDialog({
      title: `${isNew ? "New" : "Edit"} ${kindWord}`,
      body,
      drawer: true,
      footer: [
        editing
          ? h("button.btn.history-open", { type: "button", onclick: () => openHistory("contacts", editing.id, { name: editing.displayName, onRestored: () => dialog.close("restored") }) }, "History")
          : null,
        h("button.btn", { type: "button", onclick: () => void dialog.layer.requestClose() }, "Cancel"),
        h("button.btn.btn-primary", { type: "button", onclick: save }, "Save"),
      ],
      initialFocus: isNew ? (options.name ? displayName : "input") : displayName,
      beforeClose: async () => {
        if (!dirty) return true;
        return confirmDialog({
          title: "Discard changes?",
          message: "This contact has unsaved changes.",
          confirmLabel: "Discard",
          danger: true,
        });
      },
      onClose: () => resolve(result),
    });
  });
}

/** A small dialog asking only for the display name; "Add details" moves on to the full form. */
export function quickContact(kind: ContactKind, name: string): Promise<Contact | null> {
  return new Promise((resolve) => {
    let result: Contact | null = null;
    let next: Promise<Contact | null> | null = null;
    const label = `${kind === "vendor" ? "Vendor" : "Customer"} display name`;
    const input = textInput({ value: name });
    const error = h("div.field-error", { role: "alert", hidden: true });
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") {
        e.preventDefault();
        save();
      }
    });
    const save = (): void => {
      error.hidden = true;
      try {
        result = store.saveContact({ kind, displayName: input.value.trim(), terms: store.settings.defaultTerms });
      } catch (e) {
        error.textContent = e instanceof Error ? e.message : String(e);
        error.hidden = false;
        return;
      }
      changeToast(`${kind === "vendor" ? "Vendor" : "Customer"} saved`);
      dialog.close("saved");
    };
    const dialog = openDialog({
      title: `New ${kind}`,
      body: h("div.quick-contact", null, formField(label, input, { required: true }), error),
      footer: [
        h(
          "button.btn.quiet.quick-details",
          {
            type: "button",
            onclick: () => {
              const typed = input.value;
              next = Promise.resolve().then(() => openContactForm({ kind, name: typed }));
              dialog.close("details");
            },
          },
          "Add details",
        ),
        h("div.form-gap"),
        h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
        h("button.btn.btn-primary", { type: "button", onclick: save }, "Save"),
      ],
      initialFocus: input,
      onClose: () => {
        if (next) void next.then(resolve);
        else resolve(result);
      },
    });
  });
}
