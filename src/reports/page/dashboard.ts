// The home dashboard: a greeting, create actions, what needs attention and five cards with the
// business at a glance. Drawn afresh on every change of the books and after each of its controls.
import { t, type MessageKey } from "../../i18n";
import { formatMoney, store, type Cents } from "../../books";
import { LAST_USER_KEY, moneySpan, navigate, runCreateAction, viewState } from "../../shell";
import { DEVICE_USER } from "../../storage";
import {
  ElementBuilder as h,
  iconMarkup,
  nextId,
  replaceKeepingFocus,
  selectInput,
  type Child,
} from "../../shell/ui";
import { barChart, donutChart } from "../charts";
import { budgetCardParts } from "./budget-card";
import {
  CARD_PERIODS,
  attentionTasks,
  bankAccounts,
  bankBalance,
  bankBalancesAtHand,
  buildCardsLedgerFirst,
  expenseFigures,
  invoiceFigures,
  isCardPeriod,
  monthFigures,
  pnlFigures,
  type Task,
} from "./dashboard-data";

export const PRIVACY_KEY = "bookkeeping:privacy";

interface HomeView {
  pnl: string;
  exp: string;
}

export function privacyOn(): boolean {
  try {
    return localStorage.getItem(PRIVACY_KEY) === "on";
  } catch {
    return false;
  }
}

function setPrivacy(on: boolean): void {
  try {
    localStorage.setItem(PRIVACY_KEY, on ? "on" : "off");
  } catch {
    // without the local settings store the switch lasts until the next draw only
  }
}

/** The user's name for the greeting; the device user's placeholder name is not a person's. */
function userName(): string {
  try {
    const raw = localStorage.getItem(LAST_USER_KEY);
    const user = raw ? (JSON.parse(raw) as { username?: unknown; uuid?: unknown }) : null;
    if (!user || typeof user.username !== "string") return "";
    if (user.uuid === DEVICE_USER.uuid || user.username === DEVICE_USER.username) return "";
    return user.username.trim();
  } catch {
    return "";
  }
}

export function greeting(name: string, hour: number): string {
  if (hour < 12) return name ? t("reports.home.morningName", { name }) : t("reports.home.morning");
  if (hour < 18) return name ? t("reports.home.afternoonName", { name }) : t("reports.home.afternoon");
  return name ? t("reports.home.eveningName", { name }) : t("reports.home.evening");
}

/** An amount hidden with the privacy switch. */
function privateMoney(amount: Cents, options: { strong?: boolean } = {}): HTMLElement {
  const span = moneySpan(amount, { strong: options.strong ?? false });
  span.classList.add("private");
  return span;
}

function card(title: string, body: Child, options: { action?: HTMLElement | null; wide?: boolean } = {}): HTMLElement {
  const id = nextId("card");
  return h(
    "section.card.home-card",
    { "aria-labelledby": id, class: options.wide ? "home-card-wide" : "" },
    h("div.home-card-head", null, h("h3.home-card-title", { id }, title), options.action ?? null),
    h("div.home-card-body", null, body),
  );
}

function periodSelect(value: string, onChange: (key: string) => void): HTMLElement {
  return h(
    "label.home-period",
    null,
    h("span.sr-only", null, t("reports.home.period")),
    selectInput({ options: CARD_PERIODS.map(([k, l]) => [k, l]), value, onChange, ariaLabel: t("reports.home.period") }),
  );
}

function taskRow(task: Task): HTMLElement {
  const parts = [
    h("span.task-icon", { class: `tone-${task.tone}`, html: iconMarkup(task.icon, 18) }),
    h("span.task-text", null, task.text),
    task.amount !== undefined ? privateMoney(task.amount) : null,
    h("span.task-chev", { html: iconMarkup("chevRight", 16) }),
  ];
  if (task.action === "deposit") {
    return h("li", null, h("button.task", { type: "button", onclick: () => runCreateAction("deposit") }, parts));
  }
  return h("li", null, h("a.task", { href: task.href ?? "#/home" }, parts));
}

function needsAttention(): HTMLElement {
  const tasks = attentionTasks(store);
  if (tasks.length === 0) {
    return card(
      t("reports.home.needsAttention"),
      h(
        "div.caught-up",
        null,
        h("span.caught-up-icon", { html: iconMarkup("ok", 26) }),
        h("h4.caught-up-title", null, t("reports.home.caughtUp")),
        h("p.muted", null, t("reports.home.caughtUpText")),
      ),
    );
  }
  return card(t("reports.home.needsAttention"), h("ul.task-list", null, tasks.map(taskRow)));
}

function shareBar(label: string, amount: Cents, of: number, token: string): HTMLElement {
  const fill = h("span.hbar-fill");
  fill.style.width = `${Math.max(0, Math.min(100, (Math.max(0, amount) / of) * 100))}%`;
  fill.style.background = `var(${token})`;
  return h(
    "div.hbar",
    null,
    h("div.hbar-label", null, h("span", null, label), privateMoney(amount)),
    h("div.hbar-track.private", null, fill),
  );
}

function pnlCard(view: HomeView, redraw: () => void): HTMLElement {
  const f = pnlFigures(store, view.pnl);
  const largest = Math.max(f.income, f.expenses, 1);
  return card(
    t("reports.home.pnl"),
    [
      h("div.home-label.muted", null, t("reports.home.netProfitFor", { range: f.range.label })),
      h("div.home-figure", null, privateMoney(f.net, { strong: true })),
      shareBar(t("reports.home.income"), f.income, largest, "--chart-1"),
      shareBar(t("reports.home.expenses"), f.expenses, largest, "--chart-2"),
      h("a.home-more", { href: "#/report/pnl" }, t("reports.home.viewReport")),
    ],
    {
      action: periodSelect(view.pnl, (key) => {
        view.pnl = key;
        redraw();
      }),
    },
  );
}

function invoicesCard(): HTMLElement {
  const f = invoiceFigures(store);
  const whole = Math.max(f.open + f.paid, 1);
  const segment = (value: Cents, cls: string): HTMLElement => {
    const el = h("span.stack-part", { class: cls });
    el.style.width = `${(Math.max(0, value) / whole) * 100}%`;
    return el;
  };
  const legendLink = (label: string, status: string, amount: Cents, cls: string): HTMLElement =>
    h(
      "li",
      null,
      h(
        "a.stack-legend-link",
        { href: `#/invoices?status=${status}` },
        h("span.stack-dot", { class: cls, "aria-hidden": "true" }),
        h("span", null, label),
        privateMoney(amount),
      ),
    );
  return card(t("reports.home.invoices"), [
    h(
      "div.inv-figures",
      null,
      h("div", null, h("div.home-label.muted", null, t("reports.home.unpaid", { count: f.openCount })), h("div.home-figure", null, privateMoney(f.open, { strong: true }))),
      h("div", null, h("div.home-label.muted", null, t("reports.home.paidLast30")), h("div.home-figure", null, privateMoney(f.paid, { strong: true }))),
    ),
    h(
      "div.stack-bar.private",
      {
        role: "img",
        "aria-label": t("reports.home.invoiceBar", { overdue: formatMoney(f.overdue), notDue: formatMoney(f.notDue), paid: formatMoney(f.paid) }),
      },
      segment(f.overdue, "stack-overdue"),
      segment(f.notDue, "stack-notdue"),
      segment(f.paid, "stack-paid"),
    ),
    h(
      "ul.stack-legend",
      null,
      legendLink(t("reports.home.overdue"), "overdue", f.overdue, "stack-overdue"),
      legendLink(t("reports.home.notDue"), "notDue", f.notDue, "stack-notdue"),
      legendLink(t("reports.home.paid"), "paid", f.paid, "stack-paid"),
    ),
  ]);
}

function expensesCard(view: HomeView, redraw: () => void, hidden: boolean): HTMLElement {
  const f = expenseFigures(store, view.exp);
  const body =
    f.slices.length > 0
      ? privateChart(
          donutChart({
            title: t("reports.home.spendingBy", { range: f.range.label }),
            slices: f.slices.map((s) => ({ label: s.label, value: s.value })),
            centerLabel: t("reports.home.totalSpent"),
            onSelect: () => navigate("report/pnl"),
          }),
          hidden,
        )
      : h("p.muted.home-empty", null, t("reports.home.noExpenses"));
  return card(t("reports.home.expenses"), body, {
    action: periodSelect(view.exp, (key) => {
      view.exp = key;
      redraw();
    }),
  });
}

/** Runs `work` once the frame that follows has been painted. */
function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

function bankBalanceCell(balance: HTMLElement | null): HTMLElement {
  const cell = h("span.bank-balance", null, h("span.muted.bank-note", null, t("reports.home.inYourBooks")));
  if (balance) cell.prepend(balance);
  else {
    // Room for the amount, so that the row keeps its height when it arrives.
    cell.setAttribute("aria-busy", "true");
    cell.prepend(h("strong.money.bank-balance-pending", { "aria-hidden": "true" }, "\u00a0"));
  }
  return cell;
}

function bankCard(): HTMLElement {
  const accounts = bankAccounts(store);
  // On the cash basis the balances take a ledger that nothing else on the page needs: the rest of
  // the page shows first and the balances follow right after its first paint.
  const atHand = bankBalancesAtHand(store);
  const cells: [string, HTMLElement][] = [];
  const body =
    accounts.length === 0
      ? h("p.muted.home-empty", null, t("reports.home.noBankAccounts"))
      : h(
          "ul.bank-list",
          null,
          accounts.map((a) => {
            const cell = bankBalanceCell(atHand ? privateMoney(bankBalance(store, a.account.id), { strong: true }) : null);
            cells.push([a.account.id, cell]);
            return h(
              "li",
              null,
              h(
                "a.bank-row",
                { href: `#/banking?account=${encodeURIComponent(a.account.id)}` },
                h("span.bank-icon", { html: iconMarkup(a.account.type === "creditCard" ? "card" : "bank", 18) }),
                h(
                  "span.bank-text",
                  null,
                  h("span.bank-name", null, a.account.name),
                  h("span.bank-status.muted", null, a.toReview > 0 ? t("reports.home.toReview", { count: a.toReview }) : t("reports.home.upToDate")),
                ),
                cell,
              ),
            );
          }),
        );
  if (!atHand && cells.length > 0) {
    afterPaint(() => {
      // A page drawn since (a change of the books, another control) has its own balances.
      if (!body.isConnected) return;
      for (const [id, cell] of cells) {
        cell.replaceWith(bankBalanceCell(privateMoney(bankBalance(store, id), { strong: true })));
      }
    });
  }
  return card(t("reports.home.bankAccounts"), body, { action: h("a.home-more", { href: "#/banking" }, t("reports.home.goToBanking")) });
}

function budgetCard(): HTMLElement | null {
  const parts = budgetCardParts((amount) => privateMoney(amount));
  return parts ? card(t("reports.home.budget"), parts.body, { action: parts.link }) : null;
}

function incomeCard(hidden: boolean): HTMLElement {
  const f = monthFigures(store);
  const chart = barChart({
    title: t("reports.home.incomeExpensesChart"),
    categories: f.months.map((m) => m.label.slice(0, 3)),
    series: [
      { name: t("reports.home.income"), values: f.income },
      { name: t("reports.home.expenses"), values: f.expenses },
    ],
    onSelect: (i) => {
      const m = f.months[i];
      if (m) navigate(`report/pnl?from=${m.from}&to=${m.to}`);
    },
  });
  return card(t("reports.home.incomeExpenses"), privateChart(chart, hidden), { wide: true });
}

/** With privacy on a chart is blurred and can be neither read nor used. */
function privateChart(chart: HTMLElement, hidden: boolean): HTMLElement {
  chart.classList.add("private");
  if (hidden) chart.inert = true;
  return chart;
}

const CREATE_ACTIONS: [MessageKey, string][] = [
  ["reports.home.createInvoice", "invoice"],
  ["reports.home.recordPayment", "payment"],
  ["reports.home.recordExpense", "expense"],
  ["reports.home.enterBill", "bill"],
  ["reports.home.payBills", "pay-bills"],
  ["reports.home.recordDeposit", "deposit"],
  ["reports.home.writeCheck", "check"],
  ["reports.home.uploadStatement", "@import"],
];

export function renderHome(main: HTMLElement): void {
  const view = viewState<HomeView>("home", { pnl: "thisMonth", exp: "thisMonth" });
  if (!isCardPeriod(view.pnl)) view.pnl = "thisMonth";
  if (!isCardPeriod(view.exp)) view.exp = "thisMonth";
  const redraw = (): void => renderHome(main);
  const hidden = privacyOn();
  buildCardsLedgerFirst(store);

  const privacy = h(
    "button.btn.privacy-btn",
    {
      type: "button",
      "aria-pressed": hidden ? "true" : "false",
      onclick: () => {
        setPrivacy(!hidden);
        redraw();
      },
    },
    h("span.btn-icon", { html: iconMarkup(hidden ? "eyeOff" : "eye", 16) }),
    hidden ? t("reports.home.showAmounts") : t("reports.home.privacy"),
  );

  replaceKeepingFocus(
    main,
    h(
      "div.page-body.home",
      { class: hidden ? "privacy-on" : "" },
      h(
        "header.page-header.home-head",
        null,
        h("div.page-head-row", null, h("h1.page-title", { tabIndex: -1 }, greeting(userName(), new Date().getHours())), privacy),
      ),
      // A viewer of shared books creates nothing.
      store.viewer
        ? null
        : h(
            "div.home-actions",
            { role: "group", "aria-label": t("reports.home.createActions") },
            CREATE_ACTIONS.map(([label, action]) =>
              h(
                "button.chip.home-action",
                { type: "button", onclick: () => runCreateAction(action) },
                h("span.btn-icon", { html: iconMarkup("plus", 14) }),
                t(label),
              ),
            ),
          ),
      h("h2.home-section-title", null, t("reports.home.atAGlance")),
      h(
        "div.home-grid",
        null,
        needsAttention(),
        pnlCard(view, redraw),
        invoicesCard(),
        expensesCard(view, redraw, hidden),
        bankCard(),
        budgetCard(),
        incomeCard(hidden),
      ),
    ),
  );
}
