// The rules page (run order, status, how many lines each matches now) and the rule form drawer.
import { t } from "../i18n";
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
  return rule.direction === "out" ? t("banking.rules.moneyOut") : rule.direction === "in" ? t("banking.rules.moneyIn") : t("banking.rules.moneyBoth");
}

function settingsText(rule: BankRule): string {
  const set = rule.set ?? {};
  const main = set.transferAccountId
    ? t("banking.rules.setTransfer", { name: store.accountName(set.transferAccountId) })
    : t("banking.rules.setCategory", { name: store.accountName(set.categoryId) });
  return set.contactId ? t("banking.rules.setPayee", { main, name: store.contactName(set.contactId) }) : main;
}

export function renderRules(main: HTMLElement): void {
  const rules = rulesInOrder(store.rules.values());
  const review = [...store.bankLines.values()].filter((l) => l.status === "review");
  const header = pageHeader({
    title: t("banking.rules.title"),
    crumbs: [
      [t("banking.crumb.home"), "banking"],
      [t("banking.rules.title"), null],
    ],
    actions: [h("button.btn.btn-primary", { type: "button", onclick: () => openRuleForm() }, t("banking.rules.newRule"))],
  });
  if (rules.length === 0) {
    replaceKeepingFocus(main, h("div.page.bank-page", null, 
      header,
      h(
        "div.bank-body",
        null,
        emptyState({
          iconName: "rules",
          title: t("banking.rules.emptyTitle"),
          text: t("banking.rules.emptyText"),
          action: h("button.btn.btn-primary", { type: "button", onclick: () => openRuleForm() }, t("banking.rules.createRule")),
        }),
      ),
    ));
    return;
  }
  const last = rules.length - 1;
  const table = new DataTable<BankRule>({
    ariaLabel: t("banking.rules.tableLabel"),
    rows: rules,
    onRowClick: (rule) => openRuleForm({ rule }),
    columns: [
      { key: "priority", label: t("banking.rules.col.priority"), render: (r) => String(rules.indexOf(r) + 1) },
      { key: "name", label: t("banking.rules.col.name"), primary: true, render: (r) => r.name },
      { key: "applied", label: t("banking.rules.col.applied"), hideMobile: true, render: appliedTo },
      { key: "conditions", label: t("banking.rules.col.conditions"), render: describeConditions },
      { key: "settings", label: t("banking.rules.col.settings"), hideMobile: true, render: settingsText },
      { key: "matching", label: t("banking.rules.col.matching"), align: "right", render: (r) => String(review.filter((l) => ruleMatches(r, l)).length) },
      {
        key: "status",
        label: t("banking.rules.col.status"),
        render: (r) =>
          r.active === false
            ? h("span.badge", null, t("banking.rules.inactive"))
            : h("span.badge.badge-positive", null, h("span.badge-dot", { "aria-hidden": "true" }), r.autoAdd ? t("banking.rules.autoAdd") : t("banking.rules.active")),
      },
      {
        key: "action",
        label: t("banking.rules.col.action"),
        render: (r) => {
          const i = rules.indexOf(r);
          const icon = (name: string, label: string, disabled: boolean, onclick: () => void) =>
            h("button.icon-btn", { type: "button", "aria-label": label, title: label, disabled, html: iconMarkup(name, 16), onclick });
          return h(
            "div.rule-actions",
            null,
            icon("arrowUp", t("banking.rules.moveUp", { name: r.name }), i === 0, () => moveRule(i, i - 1)),
            icon("arrowDown", t("banking.rules.moveDown", { name: r.name }), i === last, () => moveRule(i, i + 1)),
            icon("trash", t("banking.rules.delete", { name: r.name }), false, () => void deleteRule(r)),
          );
        },
      },
    ],
  });
  replaceKeepingFocus(main, h("div.page.bank-page", null, 
    header,
    h("div.bank-body", null, h("p.muted.rules-hint", null, t("banking.rules.hint")), table.root),
  ));
}

async function deleteRule(rule: BankRule): Promise<void> {
  const yes = await confirmDialog({
    title: t("banking.rules.deleteTitle", { name: rule.name }),
    message: t("banking.rules.deleteMessage"),
    confirmLabel: t("forms.more.delete"),
    danger: true,
  });
  if (!yes) return;
  store.change(t("banking.rules.deleteChange", { name: rule.name }), () => store.remove("rules", rule.id));
  changeToast(t("banking.rules.deleted"));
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
  if (!String(rule.name ?? "").trim()) return t("banking.rules.needName");
  const valued = rule.conditions.some((c) =>
    c.field === "amount" ? Math.round(Number(c.value) || 0) !== 0 : String(c.value ?? "").trim() !== "",
  );
  if (!valued) return t("banking.rules.needCondition");
  if (!rule.set.categoryId && !rule.set.transferAccountId && !rule.set.contactId) return t("banking.rules.needSet");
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
              ariaLabel: t("banking.rules.condAmount", { n }),
              onChange: (v) => {
                c.value = v ?? 0;
              },
            }).root
          : textInput({
              value: String(c.value ?? ""),
              ariaLabel: t("banking.rules.condText", { n }),
              onInput: (t) => {
                c.value = t;
              },
            });
      return h(
        "div.rule-condition",
        null,
        selectInput({
          ariaLabel: t("banking.rules.condField", { n }),
          options: [
            ["desc", t("banking.rules.field.desc")],
            ["amount", t("banking.rules.field.amount")],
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
          ariaLabel: t("banking.rules.condOp", { n }),
          options: ops.map(([k, l]): SelectOption => [k, t(l)]),
          value: c.op,
          onChange: (v) => {
            c.op = v;
          },
        }),
        value,
        rule.conditions.length > 1
          ? h("button.icon-btn", {
              type: "button",
              "aria-label": t("banking.rules.removeCond", { n }),
              title: t("banking.rules.removeCond", { n }),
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
        t("banking.rules.addCond"),
      ),
    );
  };

  const drawThen = (): void => {
    const fields: HTMLElement[] = [];
    if (kind === "cat") {
      fields.push(
        formField(t("forms.purchase.category"), accountPicker({ value: rule.set.categoryId ?? null, ariaLabel: t("forms.purchase.category"), onChange: (id) => (rule.set.categoryId = id) })),
        formField(t("forms.purchase.payee"), contactPicker({ value: rule.set.contactId ?? null, ariaLabel: t("forms.purchase.payee"), onChange: (id) => (rule.set.contactId = id) })),
      );
    } else {
      fields.push(
        formField(
          t("banking.rules.transferAccount"),
          accountPicker({
            value: rule.set.transferAccountId ?? null,
            types: TRANSFER_TYPES,
            ariaLabel: t("banking.rules.transferAccount"),
            onChange: (id) => (rule.set.transferAccountId = id),
          }),
        ),
      );
    }
    fields.push(formField(t("forms.more.memo"), textInput({ value: rule.set.memo ?? "", onInput: (t) => (rule.set.memo = t) })));
    // A class goes on the line a rule categorises, so transfers take only the location.
    for (const list of TRACKING_LISTS) {
      if (!trackingOn(store.settings, list) || (list === "class" && kind !== "cat")) continue;
      const field = list === "class" ? "classId" : "locationId";
      const options: [string, string][] = [["", t("forms.common.none")]];
      for (const { value, depth } of trackingTree(store, list)) options.push([value.id, `${"\u2003".repeat(depth)}${value.name}`]);
      const chosen = rule.set[field];
      if (chosen && !options.some(([id]) => id === chosen)) options.push([chosen, t("forms.tracking.inactive", { name: store.trackingValues.get(chosen)?.name ?? t("banking.rules.deletedValue") })]);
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
  const accountOptions: SelectOption[] = [["", t("banking.rules.allAccounts")], ...store.accountsOfType(...FEED_TYPES).map((a): SelectOption => [a.id, store.accountName(a.id, { withNumber: false })])];
  const body = h(
    "div.rule-form",
    null,
    error,
    formField(t("banking.rules.col.name"), name, { required: true }),
    formField(
      t("banking.rules.applyTo"),
      selectInput({
        options: [
          ["out", t("banking.rules.moneyOut")],
          ["in", t("banking.rules.moneyIn")],
          ["both", t("banking.rules.moneyBoth")],
        ],
        value: rule.direction === "out" || rule.direction === "in" ? rule.direction : "both",
        onChange: (v) => (rule.direction = v),
      }),
    ),
    formField(
      t("banking.rules.in"),
      selectInput({
        options: accountOptions,
        value: rule.accountIds?.[0] ?? "",
        onChange: (v) => (rule.accountIds = v ? [v] : []),
      }),
    ),
    h(
      "div.rule-match",
      null,
      h("span", null, t("banking.rules.andInclude")),
      selectInput({
        ariaLabel: t("banking.rules.toMeet"),
        options: [
          ["all", t("banking.rules.all")],
          ["any", t("banking.rules.any")],
        ],
        value: rule.match === "any" ? "any" : "all",
        onChange: (v) => (rule.match = v === "any" ? "any" : "all"),
      }),
      h("span", null, t("banking.rules.ofFollowing")),
    ),
    conditionsBox,
    h(
      "fieldset.rule-then",
      null,
      h("legend", null, t("banking.rules.then")),
      formField(
        t("banking.rules.txnType"),
        selectInput({
          options: [
            ["cat", t("banking.rules.categorize")],
            ["transfer", t("banking.rules.asTransfer")],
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
    checkboxInput({ label: t("banking.rules.autoAddLabel"), checked: rule.autoAdd === true, onChange: (on) => (rule.autoAdd = on) }),
    checkboxInput({ label: t("banking.rules.activeLabel"), checked: rule.active !== false, onChange: (on) => (rule.active = on) }),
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
    store.change(t("banking.rules.saveChange", { name: rule.name }), () => store.put("rules", rule));
    changeToast(t("banking.rules.saved"));
    dialog.close("save");
    refresh();
  };
  const dialog = openDialog({
    title: options.rule ? t("banking.rules.editTitle") : t("banking.rules.createTitle"),
    drawer: true,
    body,
    initialFocus: name,
    footer: [
      h("button.btn", { type: "button", onclick: () => dialog.close("cancel") }, t("forms.frame.cancel")),
      h("button.btn.btn-primary", { type: "button", onclick: save }, t("forms.frame.save")),
    ],
  });
  return dialog;
}
