// The rules page (run order, status, how many lines each matches now) and the rule form drawer.
import "../styles/banking.css";
import {
  store,
  trackingName,
  trackingOn,
  trackingTree,
  TRACKING_LISTS,
  type BankLine,
  type BankRule,
  type Draft,
  type RuleCondition,
} from "../books";
import { refresh, changeToast } from "../shell";
import {
  ElementBuilder as h,
  DataTable,
  checkboxInput,
  confirmDialog,
  emptyState,
  formField,
  iconMarkup,
  moneyInput,
  openDialog,
  pageHeader,
  replaceKeepingFocus,
  selectInput,
  textInput,
  toast,
  type DialogHandle,
  type SelectOption,
} from "../shell/ui";
import { AMOUNT_OPS, DESC_OPS, describeConditions, moveRule, ruleMatches, rulesInOrder } from "./rules";
import { accountPicker, contactPicker, FEED_TYPES, TRANSFER_TYPES } from "./pickers";
import type { Suggestion } from "./feed";

function appliedTo(rule: BankRule): string {
  return rule.direction === "out" ? "Money out" : rule.direction === "in" ? "Money in" : "Money in or out";
}

function settingsText(rule: BankRule): string {
  const set = rule.set ?? {};
  const main = set.transferAccountId
    ? `Transfer: ${store.accountName(set.transferAccountId)}`
    : `Category: ${store.accountName(set.categoryId)}`;
  return set.contactId ? `${main} · Payee: ${store.contactName(set.contactId)}` : main;
}

export function renderRules(main: HTMLElement): void {
  const rules = rulesInOrder(store.rules.values());
  const review = [...store.bankLines.values()].filter((l) => l.status === "review");
  const header = pageHeader({
    title: "Rules",
    crumbs: [
      ["Accounting", "banking"],
      ["Rules", null],
    ],
    actions: [h("button.btn.btn-primary", { type: "button", onclick: () => openRuleForm() }, "New rule")],
  });
  if (rules.length === 0) {
    replaceKeepingFocus(main, h("div.page.bank-page", null, 
      header,
      h(
        "div.bank-body",
        null,
        emptyState({
          iconName: "rules",
          title: "No rules yet",
          text: 'Rules categorize bank transactions as they arrive, for example everything with "Pixel Cloud" in the description goes to Software.',
          action: h("button.btn.btn-primary", { type: "button", onclick: () => openRuleForm() }, "Create a rule"),
        }),
      ),
    ));
    return;
  }
  const last = rules.length - 1;
  const table = new DataTable<BankRule>({
    ariaLabel: "Bank rules",
    rows: rules,
    onRowClick: (rule) => openRuleForm({ rule }),
    columns: [
      { key: "priority", label: "Priority", render: (r) => String(rules.indexOf(r) + 1) },
      { key: "name", label: "Rule name", primary: true, render: (r) => r.name },
      { key: "applied", label: "Applied to", hideMobile: true, render: appliedTo },
      { key: "conditions", label: "Conditions", render: describeConditions },
      { key: "settings", label: "Settings", hideMobile: true, render: settingsText },
      { key: "matching", label: "Matching now", align: "right", render: (r) => String(review.filter((l) => ruleMatches(r, l)).length) },
      {
        key: "status",
        label: "Status",
        render: (r) =>
          r.active === false
            ? h("span.badge", null, "Inactive")
            : h("span.badge.badge-positive", null, h("span.badge-dot", { "aria-hidden": "true" }), r.autoAdd ? "Auto-add" : "Active"),
      },
      {
        key: "action",
        label: "Action",
        render: (r) => {
          const i = rules.indexOf(r);
          const icon = (name: string, label: string, disabled: boolean, onclick: () => void) =>
            h("button.icon-btn", { type: "button", "aria-label": label, title: label, disabled, html: iconMarkup(name, 16), onclick });
          return h(
            "div.rule-actions",
            null,
            icon("arrowUp", `Move ${r.name} up`, i === 0, () => moveRule(i, i - 1)),
            icon("arrowDown", `Move ${r.name} down`, i === last, () => moveRule(i, i + 1)),
            icon("trash", `Delete ${r.name}`, false, () => void deleteRule(r)),
          );
        },
      },
    ],
  });
  replaceKeepingFocus(main, h("div.page.bank-page", null, 
    header,
    h("div.bank-body", null, h("p.muted.rules-hint", null, "Rules run top to bottom; the first one that matches a transaction is used."), table.root),
  ));
}

async function deleteRule(rule: BankRule): Promise<void> {
  const yes = await confirmDialog({
    title: `Delete rule ${rule.name}?`,
    message: "Transactions already categorized by it are not changed.",
    confirmLabel: "Delete",
    danger: true,
  });
  if (!yes) return;
  store.change(`Delete rule ${rule.name}`, () => store.remove("rules", rule.id));
  changeToast("Rule deleted");
}

// ---------------------------------------------------------------- the form

export interface RuleFormOptions {
  rule?: BankRule;
  fromLine?: BankLine;
  draft?: Partial<Suggestion>;
}

type RuleDraft = Draft<BankRule> & { conditions: RuleCondition[]; set: NonNullable<BankRule["set"]> };

function words(text: string, n: number): string {
  return String(text ?? "").trim().split(/\s+/).filter(Boolean).slice(0, n).join(" ");
}

function newRule(line?: BankLine, draft?: Partial<Suggestion>): RuleDraft {
  return {
    name: line ? words(line.desc, 3) : "",
    direction: line && line.amount > 0 ? "in" : "out",
    accountIds: line ? [line.accountId] : [],
    match: "all",
    conditions: [{ field: "desc", op: "contains", value: line ? words(line.desc, 2) : "" }],
    set: { categoryId: draft?.categoryId ?? null, contactId: draft?.contactId ?? null, memo: "", transferAccountId: null },
    autoAdd: false,
    active: true,
    priority: store.rules.size,
  };
}

/** The first problem that keeps a rule from being saved, or null. */
export function ruleProblem(rule: RuleDraft): string | null {
  if (!String(rule.name ?? "").trim()) return "Name the rule.";
  const valued = rule.conditions.some((c) =>
    c.field === "amount" ? Math.round(Number(c.value) || 0) !== 0 : String(c.value ?? "").trim() !== "",
  );
  if (!valued) return "Add at least one condition with a value.";
  if (!rule.set.categoryId && !rule.set.transferAccountId && !rule.set.contactId) return "Choose what the rule assigns.";
  return null;
}

export function openRuleForm(options: RuleFormOptions = {}): DialogHandle {
  const rule: RuleDraft = options.rule
    ? (structuredClone({ ...options.rule, conditions: options.rule.conditions ?? [], set: options.rule.set ?? {} }) as RuleDraft)
    : newRule(options.fromLine, options.draft);
  let kind: "cat" | "transfer" = rule.set.transferAccountId ? "transfer" : "cat";
  const error = h("div.field-error.rule-error", { role: "alert", hidden: true });
  const conditionsBox = h("div.rule-conditions");
  const thenBox = h("div.rule-then-fields");

  const drawConditions = (): void => {
    const rows = rule.conditions.map((c, i) => {
      const n = i + 1;
      const ops = c.field === "amount" ? AMOUNT_OPS : DESC_OPS;
      const value =
        c.field === "amount"
          ? moneyInput({
              value: Math.round(Number(c.value) || 0) || null,
              ariaLabel: `Condition ${n} amount`,
              onChange: (v) => {
                c.value = v ?? 0;
              },
            }).root
          : textInput({
              value: String(c.value ?? ""),
              ariaLabel: `Condition ${n} text`,
              onInput: (t) => {
                c.value = t;
              },
            });
      return h(
        "div.rule-condition",
        null,
        selectInput({
          ariaLabel: `Condition ${n} field`,
          options: [
            ["desc", "Description"],
            ["amount", "Amount"],
          ],
          value: c.field,
          onChange: (v) => {
            c.field = v === "amount" ? "amount" : "desc";
            c.op = (c.field === "amount" ? AMOUNT_OPS : DESC_OPS)[0]![0];
            c.value = c.field === "amount" ? 0 : "";
            drawConditions();
          },
        }),
        selectInput({
          ariaLabel: `Condition ${n} operator`,
          options: ops.map(([k, l]): SelectOption => [k, l]),
          value: c.op,
          onChange: (v) => {
            c.op = v;
          },
        }),
        value,
        rule.conditions.length > 1
          ? h("button.icon-btn", {
              type: "button",
              "aria-label": `Remove condition ${n}`,
              title: `Remove condition ${n}`,
              html: iconMarkup("x", 16),
              onclick: () => {
                rule.conditions.splice(i, 1);
                drawConditions();
              },
            })
          : null,
      );
    });
    conditionsBox.replaceChildren(
      ...rows,
      h(
        "button.link-btn.rule-add-condition",
        {
          type: "button",
          onclick: () => {
            rule.conditions.push({ field: "desc", op: "contains", value: "" });
            drawConditions();
          },
        },
        "Add a condition",
      ),
    );
  };

  const drawThen = (): void => {
    const fields: HTMLElement[] = [];
    if (kind === "cat") {
      fields.push(
        formField("Category", accountPicker({ value: rule.set.categoryId ?? null, ariaLabel: "Category", onChange: (id) => (rule.set.categoryId = id) })),
        formField("Payee", contactPicker({ value: rule.set.contactId ?? null, ariaLabel: "Payee", onChange: (id) => (rule.set.contactId = id) })),
      );
    } else {
      fields.push(
        formField(
          "Transfer account",
          accountPicker({
            value: rule.set.transferAccountId ?? null,
            types: TRANSFER_TYPES,
            ariaLabel: "Transfer account",
            onChange: (id) => (rule.set.transferAccountId = id),
          }),
        ),
      );
    }
    fields.push(formField("Memo", textInput({ value: rule.set.memo ?? "", onInput: (t) => (rule.set.memo = t) })));
    // A class goes on the line a rule categorises, so transfers take only the location.
    for (const list of TRACKING_LISTS) {
      if (!trackingOn(store.settings, list) || (list === "class" && kind !== "cat")) continue;
      const field = list === "class" ? "classId" : "locationId";
      const options: [string, string][] = [["", "None"]];
      for (const { value, depth } of trackingTree(store, list)) options.push([value.id, `${"\u2003".repeat(depth)}${value.name}`]);
      const chosen = rule.set[field];
      if (chosen && !options.some(([id]) => id === chosen)) options.push([chosen, `${store.trackingValues.get(chosen)?.name ?? "Deleted value"} (inactive)`]);
      fields.push(
        formField(
          trackingName(store.settings, list),
          selectInput({ options, value: chosen ?? "", onChange: (v) => (rule.set[field] = v || null) }),
        ),
      );
    }
    thenBox.replaceChildren(...fields);
  };

  const name = textInput({ value: rule.name, onInput: (t) => (rule.name = t) });
  const accountOptions: SelectOption[] = [["", "All bank accounts"], ...store.accountsOfType(...FEED_TYPES).map((a): SelectOption => [a.id, store.accountName(a.id, { withNumber: false })])];
  const body = h(
    "div.rule-form",
    null,
    error,
    formField("Rule name", name, { required: true }),
    formField(
      "Apply this to transactions that are",
      selectInput({
        options: [
          ["out", "Money out"],
          ["in", "Money in"],
          ["both", "Money in or out"],
        ],
        value: rule.direction === "out" || rule.direction === "in" ? rule.direction : "both",
        onChange: (v) => (rule.direction = v),
      }),
    ),
    formField(
      "In",
      selectInput({
        options: accountOptions,
        value: rule.accountIds?.[0] ?? "",
        onChange: (v) => (rule.accountIds = v ? [v] : []),
      }),
    ),
    h(
      "div.rule-match",
      null,
      h("span", null, "and include"),
      selectInput({
        ariaLabel: "Conditions to meet",
        options: [
          ["all", "all"],
          ["any", "any"],
        ],
        value: rule.match === "any" ? "any" : "all",
        onChange: (v) => (rule.match = v === "any" ? "any" : "all"),
      }),
      h("span", null, "of the following:"),
    ),
    conditionsBox,
    h(
      "fieldset.rule-then",
      null,
      h("legend", null, "Then"),
      formField(
        "Transaction type",
        selectInput({
          options: [
            ["cat", "Categorize"],
            ["transfer", "Record as a transfer"],
          ],
          value: kind,
          onChange: (v) => {
            kind = v === "transfer" ? "transfer" : "cat";
            if (kind === "cat") rule.set.transferAccountId = null;
            else rule.set.categoryId = null;
            drawThen();
          },
        }),
      ),
      thenBox,
    ),
    checkboxInput({ label: "Automatically add matching transactions to my books", checked: rule.autoAdd === true, onChange: (on) => (rule.autoAdd = on) }),
    checkboxInput({ label: "Rule is active", checked: rule.active !== false, onChange: (on) => (rule.active = on) }),
  );
  drawConditions();
  drawThen();

  const save = (): void => {
    const problem = ruleProblem(rule);
    if (problem) {
      error.textContent = problem;
      error.hidden = false;
      return;
    }
    store.change(`Save rule ${rule.name}`, () => store.put("rules", rule));
    changeToast("Rule saved");
    dialog.close("save");
    refresh();
  };
  const dialog = openDialog({
    title: options.rule ? "Edit rule" : "Create rule",
    drawer: true,
    body,
    initialFocus: name,
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, "Cancel"),
      h("button.btn.btn-primary", { type: "button", onclick: save }, "Save"),
    ],
  });
  return dialog;
}
