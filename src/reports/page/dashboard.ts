// The home dashboard: a greeting, create actions, what needs attention and five cards with the
// business at a glance. Drawn afresh on every change of the books and after each of its controls.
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
  const part = hour < 12 ? "Good morning" : hour < 18 ? "Good afternoon" : "Good evening";
  return name ? `${part}, ${name}` : part;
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
    h("span.sr-only", null, "Period"),
    selectInput({ options: CARD_PERIODS.map(([k, l]) => [k, l]), value, onChange, ariaLabel: "Period" }),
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
      "Needs attention",
      h(
        "div.caught-up",
        null,
        h("span.caught-up-icon", { html: iconMarkup("ok", 26) }),
        h("h4.caught-up-title", null, "You're all caught up"),
        h("p.muted", null, "Overdue invoices, bills, and bank transactions to review show up here."),
      ),
    );
  }
  return card("Needs attention", h("ul.task-list", null, tasks.map(taskRow)));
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
    "Profit and loss",
    [
      h("div.home-label.muted", null, `Net profit for ${f.range.label}`),
      h("div.home-figure", null, privateMoney(f.net, { strong: true })),
      shareBar("Income", f.income, largest, "--chart-1"),
      shareBar("Expenses", f.expenses, largest, "--chart-2"),
      h("a.home-more", { href: "#/report/pnl" }, "View report"),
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
  return card("Invoices", [
    h(
      "div.inv-figures",
      null,
      h("div", null, h("div.home-label.muted", null, `Unpaid (${f.openCount})`), h("div.home-figure", null, privateMoney(f.open, { strong: true }))),
      h("div", null, h("div.home-label.muted", null, "Paid, last 30 days"), h("div.home-figure", null, privateMoney(f.paid, { strong: true }))),
    ),
    h(
      "div.stack-bar.private",
      {
        role: "img",
        "aria-label": `Overdue ${formatMoney(f.overdue)}, not due yet ${formatMoney(f.notDue)}, paid ${formatMoney(f.paid)}`,
      },
      segment(f.overdue, "stack-overdue"),
      segment(f.notDue, "stack-notdue"),
      segment(f.paid, "stack-paid"),
    ),
    h(
      "ul.stack-legend",
      null,
      legendLink("Overdue", "overdue", f.overdue, "stack-overdue"),
      legendLink("Not due yet", "notDue", f.notDue, "stack-notdue"),
      legendLink("Paid", "paid", f.paid, "stack-paid"),
    ),
  ]);
}

function expensesCard(view: HomeView, redraw: () => void, hidden: boolean): HTMLElement {
  const f = expenseFigures(store, view.exp);
  const body =
    f.slices.length > 0
      ? privateChart(
          donutChart({
            title: `Spending by category, ${f.range.label}`,
            slices: f.slices.map((s) => ({ label: s.label, value: s.value })),
            centerLabel: "Total spent",
            onSelect: () => navigate("report/pnl"),
          }),
          hidden,
        )
      : h("p.muted.home-empty", null, "No expenses in this period.");
  return card("Expenses", body, {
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
  const cell = h("span.bank-balance", null, h("span.muted.bank-note", null, "In your books"));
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
      ? h("p.muted.home-empty", null, "No bank accounts yet.")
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
                  h("span.bank-status.muted", null, a.toReview > 0 ? `${a.toReview} to review` : "Up to date"),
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
  return card("Bank accounts", body, { action: h("a.home-more", { href: "#/banking" }, "Go to banking") });
}

function budgetCard(): HTMLElement | null {
  const parts = budgetCardParts((amount) => privateMoney(amount));
  return parts ? card("Budget", parts.body, { action: parts.link }) : null;
}

function incomeCard(hidden: boolean): HTMLElement {
  const f = monthFigures(store);
  const chart = barChart({
    title: "Income and expenses by month, last 12 months",
    categories: f.months.map((m) => m.label.slice(0, 3)),
    series: [
      { name: "Income", values: f.income },
      { name: "Expenses", values: f.expenses },
    ],
    onSelect: (i) => {
      const m = f.months[i];
      if (m) navigate(`report/pnl?from=${m.from}&to=${m.to}`);
    },
  });
  return card("Income and expenses", privateChart(chart, hidden), { wide: true });
}

/** With privacy on a chart is blurred and can be neither read nor used. */
function privateChart(chart: HTMLElement, hidden: boolean): HTMLElement {
  chart.classList.add("private");
  if (hidden) chart.inert = true;
  return chart;
}

const CREATE_ACTIONS: [string, string][] = [
  ["Create invoice", "invoice"],
  ["Record payment", "payment"],
  ["Record expense", "expense"],
  ["Enter bill", "bill"],
  ["Pay bills", "pay-bills"],
  ["Record deposit", "deposit"],
  ["Write check", "check"],
  ["Upload bank statement", "@import"],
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
    hidden ? "Show amounts" : "Privacy",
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
      h(
        "div.home-actions",
        { role: "group", "aria-label": "Create actions" },
        CREATE_ACTIONS.map(([label, action]) =>
          h(
            "button.chip.home-action",
            { type: "button", onclick: () => runCreateAction(action) },
            h("span.btn-icon", { html: iconMarkup("plus", 14) }),
            label,
          ),
        ),
      ),
      h("h2.home-section-title", null, "Business at a glance"),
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
