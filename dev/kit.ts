// The kit gallery: every control of the user-interface kit on one page, for development and for
// the browser tests.
import "../src/styles/app.css";
import "./kit.css";
import { formatMoney, setDateStyle, type Cents } from "../src/books";
import {
  DataTable,
  ElementBuilder as h,
  announce,
  checkboxInput,
  combobox,
  confirmDialog,
  dateInput,
  emptyState,
  errorToast,
  formField,
  iconMarkup,
  menuButton,
  moneyInput,
  openDialog,
  openPopover,
  pageHeader,
  promptDialog,
  searchBox,
  segmentedControl,
  selectInput,
  sortRows,
  splitButton,
  tabBar,
  textArea,
  textInput,
  toast,
  type Column,
  type ComboOption,
  type MenuEntry,
  type SortState,
} from "../src/shell/ui";

/**
 * The address can choose the look: ?dates=...&theme=dark sets both. The date style is set before
 * any date control or table is built, so they all start with it.
 */
const params = new URLSearchParams(location.search);
setDateStyle(params.get("dates") ?? "mdy");
// Without the parameter the attribute stays as the page has it. This must come before the theme
// switch is built, since that reads the attribute for its starting value.
if (params.get("theme")) document.documentElement.dataset.theme = params.get("theme")!;

const root = document.getElementById("kit")!;
const log = h("p.kit-log", { id: "kit-log", "aria-live": "polite" });
/**
 * Replaces the text instead of adding to it, so the log shows only the latest action. Nearly every
 * control on the page reports here, which makes its effect visible in one place.
 */
const say = (text: string): void => {
  log.textContent = text;
};

/**
 * Ties the section to its heading through an id made from its own, so kit-big is labelled by
 * kit-big-h. Ids passed in must therefore be unique on the page.
 */
const section = (title: string, id: string, ...children: (Node | null)[]): HTMLElement =>
  h("section.card.kit-section", { id, "aria-labelledby": `${id}-h` }, h("h2", { id: `${id}-h` }, title), children);

/**
 * Shared by the header's menu and both edge menus. The checked flags are fixed data: choosing
 * Compact or Roomy writes to the log and leaves the ticks as they are.
 */
const menuItems: MenuEntry[] = [
  { header: "Actions" },
  { label: "Edit", icon: "pencil", kbd: "E", onClick: () => say("Edit") },
  { label: "Duplicate", icon: "copy", onClick: () => say("Duplicate") },
  { label: "Print", icon: "printer", onClick: () => say("Print") },
  "sep",
  { label: "Compact rows", checked: true, onClick: () => say("Compact") },
  { label: "Roomy rows", checked: false, onClick: () => say("Roomy") },
  { label: "Archived", disabled: true },
  { label: "Delete", icon: "trash", danger: true, onClick: () => say("Delete") },
];

// ---- header, tabs, search --------------------------------------------------------------------

let activeTab = "all";
/**
 * Stays in the page while its content is replaced, so the tab bar can be rebuilt without finding
 * its place again.
 */
const tabsHost = h("div");
const drawTabs = (): void => {
  tabsHost.replaceChildren(
    tabBar(
      [
        ["all", "All", null],
        ["open", "Open", 12],
        ["paid", "Paid", 3],
      ],
      activeTab,
      (key) => {
        // The new key is stored before redrawing, because the tab bar is given its active tab only
        // when it is built. Redrawing first would show the old tab as active.
        activeTab = key;
        say(`Tab ${key}`);
        drawTabs();
      },
    ),
  );
};
drawTabs();

const header = pageHeader({
  title: "UI kit",
  crumbs: [
    ["Accounting", "home"],
    ["UI kit", null],
  ],
  sub: h("span.badge", null, "Gallery"),
  actions: [
    menuButton("More", menuItems, { ariaLabel: "More actions" }),
    splitButton("New invoice", () => say("New invoice"), [
      { label: "Import invoices", icon: "upload", onClick: () => say("Import") },
      { label: "Export to CSV", icon: "download", onClick: () => say("Export") },
    ]),
  ],
});

/**
 * Any theme other than dark, including none at all, shows as Light. The switch reads the attribute
 * once, here, and afterwards only writes it.
 */
const theme = segmentedControl({
  ariaLabel: "Theme",
  options: [
    ["light", "Light"],
    ["dark", "Dark"],
  ],
  value: document.documentElement.dataset.theme === "dark" ? "dark" : "light",
  onChange: (v) => {
    document.documentElement.dataset.theme = v;
  },
});

// ---- dialogs and toasts ----------------------------------------------------------------------

const dialogButtons = h(
  "div.toolbar",
  null,
  h(
    "button.btn",
    {
      type: "button",
      id: "open-dialog",
      onclick: () => {
        // accountOptions is declared further down. That works because the list is read through a
        // function, and this handler can run only after the module has finished loading.
        const combo = combobox({ options: () => accountOptions, ariaLabel: "Account in dialog", placeholder: "Choose an account" });
        // The footer's buttons refer to d while it is still being created; they use it only when
        // clicked, by which time openDialog has returned. The text passed to close comes out as
        // the reason, so Save logs "Dialog closed: save".
        const d = openDialog({
          title: "Edit customer",
          body: h(
            "div.stack",
            null,
            formField("Display name", textInput({ value: "Acme Ltd" }), { required: true }),
            formField("Account", combo),
            formField("Notes", textArea({ placeholder: "Anything to remember" }), { hint: "Only you see this." }),
          ),
          footer: [
            h("button.btn", { type: "button", onclick: () => d.close("cancel") }, "Cancel"),
            h("button.btn.btn-primary", { type: "button", onclick: () => d.close("save") }, "Save"),
          ],
          onClose: (reason) => say(`Dialog closed: ${reason}`),
        });
      },
    },
    "Open dialog",
  ),
  h(
    "button.btn",
    {
      type: "button",
      id: "open-drawer",
      onclick: () =>
        openDialog({
          title: "Filters",
          drawer: true,
          body: h("div.stack", null, checkboxInput({ label: "Show inactive" }), checkboxInput({ label: "Only overdue" })),
          onClose: (reason) => say(`Drawer closed: ${reason}`),
        }),
    },
    "Open drawer",
  ),
  h(
    "button.btn",
    {
      type: "button",
      id: "open-confirm",
      onclick: async () => {
        const yes = await confirmDialog({
          title: "Delete this invoice?",
          message: "This removes it from your books.",
          confirmLabel: "Delete",
          danger: true,
        });
        say(`Confirm answered ${yes}`);
      },
    },
    "Confirm",
  ),
  h(
    "button.btn",
    {
      type: "button",
      id: "open-prompt",
      onclick: async () => {
        const text = await promptDialog({ title: "Rename report", label: "Report name", value: "Monthly P&L" });
        // Only null or undefined turns into "nothing"; an empty text would be logged as it is.
        say(`Prompt answered ${text ?? "nothing"}`);
      },
    },
    "Prompt",
  ),
  h("button.btn", { type: "button", id: "show-toast", onclick: () => toast("Invoice saved") }, "Toast"),
  h(
    "button.btn",
    {
      type: "button",
      id: "show-undo",
      onclick: () => toast("Invoice deleted", { action: { label: "Undo", onClick: () => say("Undone") } }),
    },
    "Toast with Undo",
  ),
  h("button.btn", { type: "button", id: "show-error", onclick: () => errorToast(new Error("The books are closed.")) }, "Error toast"),
  h("button.btn", { type: "button", onclick: () => announce("Announced") }, "Announce"),
);

// ---- fields ----------------------------------------------------------------------------------

const accountOptions: ComboOption[] = [
  ["Checking", "Bank"], ["Savings", "Bank"], ["Petty cash", "Bank"],
  ["Accounts receivable (A/R)", "Accounts receivable"],
  ["Office supplies", "Expenses"], ["Supplies", "Expenses"], ["Support fees", "Expenses"],
  ["Rent or lease", "Expenses"], ["Meals and entertainment", "Expenses"], ["Software", "Expenses"],
  ["Sales", "Income"], ["Services", "Income"], ["Rent", "Income"],
].map(([label, group], i) => ({ id: `acc${i}`, label: label!, group: group!, sub: group }));

/**
 * The numbers are padded to three digits so that the labels are equally wide and sort as text in
 * number order: v0 is Vendor 001 and v399 is Vendor 400.
 */
const vendors: ComboOption[] = Array.from({ length: 400 }, (_, i) => ({ id: `v${i}`, label: `Vendor ${String(i + 1).padStart(3, "0")}` }));

const money = moneyInput({ value: 125000, ariaLabel: "Amount", onChange: (v, final) => say(`Amount ${v} ${final}`) });
const date = dateInput({ value: "2024-03-05", onChange: (v) => say(`Date ${v}`) });
const account = combobox({
  // Hands over the live array, not a copy, so an account added below is there the next time the
  // options are asked for, in the dialog's combobox too.
  options: () => accountOptions,
  placeholder: "Choose a category",
  onChange: (v) => say(`Account ${v}`),
  // Returns the new option's id for the combobox to use, or undefined when the prompt gives no
  // name, which covers both a cancelled prompt and an empty text.
  onAddNew: async (text) => {
    const name = await promptDialog({ title: "New account", label: "Account name", value: text });
    if (!name) return undefined;
    // The list starts with 13 accounts, acc0 to acc12, so the first one added becomes acc13. Ids
    // stay unique because options are only ever appended; removing one would let a later id
    // repeat.
    const option = { id: `acc${accountOptions.length}`, label: name, group: "Expenses" };
    // The option joins the list before its id is returned, so whoever looks the id up finds it.
    accountOptions.push(option);
    return option.id;
  },
  addNewLabel: "New account",
});
const vendor = combobox({ options: () => vendors, placeholder: "Choose a vendor", onChange: (v) => say(`Vendor ${v}`) });

const fields = h(
  "div.form-grid",
  null,
  formField("Customer name", textInput({ placeholder: "Name", onInput: (t) => say(`Name ${t}`) }), { required: true }),
  formField("Email", textInput({ type: "email", placeholder: "name@example.com" }), { hint: "Invoices are sent here." }),
  formField("Amount", money),
  formField("Invoice date", date),
  formField("Category", account),
  formField("Vendor", vendor),
  formField(
    "Terms",
    selectInput({
      options: [
        ["net30", "Net 30"],
        { group: "Short", options: [["due", "Due on receipt"], ["net15", "Net 15"]] },
      ],
      value: "net30",
    }),
  ),
  formField("Method", segmentedControl({ ariaLabel: "Method", options: [["cash", "Cash"], ["accrual", "Accrual"]], value: "accrual" })),
  formField("Memo", textArea({ rows: 2 }), { className: "span-2", error: "Memo is too long." }),
  checkboxInput({ label: "Taxable", checked: true }),
);

// ---- tables ----------------------------------------------------------------------------------

interface Txn {
  id: string;
  /**
   * Year, month and day in that order with leading zeros, so that comparing the texts compares the
   * dates.
   */
  date: string;
  /**
   * Counts from 1, one more than the index used in the id, so row t0 is number 1.
   */
  number: number;
  name: string;
  /**
   * May be negative: the sample amounts run between -20000 and 79999 cents.
   */
  amount: Cents;
  memo: string;
}

const names = ["Acme Ltd", "Birch & Co", "Cedar Cafe", "Delta Dental", "Echo Events", "Fox Freight"];
/**
 * Every value is computed from the index, so each load shows the same rows. Index 30 gives
 * 2024-07-03: month 30 % 12 + 1 and day 30 % 28 + 1, where stopping at 28 keeps the date valid in
 * every month. The amount of index 1 is 7919 - 20000 = -12081. As 7919 and 100000 share no factor,
 * no two of the 5,000 amounts are equal, so sorting by amount has no ties.
 */
const bigRows: Txn[] = Array.from({ length: 5000 }, (_, i) => ({
  id: `t${i}`,
  date: `2024-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
  number: i + 1,
  name: names[i % names.length]!,
  amount: ((i * 7919) % 100000) - 20000,
  // Far down, one memo is longer than any the first rows or the sample size the column for, and
  // one is longer than the table could ever be.
  memo:
    i === 4001
      ? `Memo ${i}: quarterly maintenance of the loading dock doors`
      : i === 4003
        ? `Memo ${i}: ${"a yearly service contract for every door, lift and ramp, ".repeat(6).trim()}`
        : i % 3 === 0
          ? ""
          : `Memo ${i}`,
}));

/**
 * The order matters beyond this table: the small and empty tables take the first five columns and
 * so leave out the actions, and the footer of the big table lists its cells in this order.
 */
const txnColumns: Column<Txn>[] = [
  { key: "date", label: "Date", width: "120px" },
  { key: "number", label: "No.", align: "right", hideMobile: true },
  { key: "name", label: "Name", primary: true },
  { key: "memo", label: "Memo", mobileLabel: "Note", className: "kit-nowrap" },
  {
    key: "amount",
    label: "Amount",
    align: "right",
    amount: true,
    defaultDir: "desc",
    render: (r) => h("span", { class: r.amount < 0 ? "negative" : "" }, formatMoney(r.amount)),
  },
  {
    label: "",
    srLabel: "Action",
    sortable: false,
    // The column has no visible label, so the row's number goes into each button's name to tell
    // the buttons apart for a screen reader.
    render: (r) => menuButton("", [{ label: "Open", onClick: () => say(`Open ${r.number}`) }, { label: "Delete", danger: true }], {
      className: "icon-btn",
      iconName: "more",
      ariaLabel: `More actions for ${r.number}`,
    }),
  },
];

/**
 * Describes the order bigRows already has, since number rises with the index. That is why the rows
 * can go into the table unsorted at first.
 */
let sort: SortState = { key: "number", dir: "asc" };
const big = new DataTable<Txn>({
  columns: txnColumns,
  rows: bigRows,
  ariaLabel: "All transactions",
  sort,
  // The table only reports the wanted order; the page sorts and hands the rows back through
  // update. Sorting starts from bigRows with the newly stored state, and the callback may name big
  // because it runs after the table exists.
  onSort: (s) => {
    sort = s;
    big.update(sortRows(bigRows, txnColumns, sort));
  },
  onRowClick: (r) => say(`Row ${r.number}`),
  selectable: true,
  onSelectionChange: (keys) => say(`${keys.size} selected`),
  // One entry for each of the six columns, with null where a cell stays blank. The sum is taken
  // over the rows the table passes in, in whole cents, and formatted only at the end, so no
  // rounding builds up.
  footer: (rows) => ["Total", null, `${rows.length} rows`, null, formatMoney(rows.reduce((s, r) => s + r.amount, 0)), null],
});
/**
 * The fixed height gives the table a scroll area of its own, so its 5,000 rows scroll inside the
 * section instead of stretching the page.
 */
const bigScroller = h("div.page-body.kit-scroller", { id: "big-scroller", style: { height: "420px" } }, big.root);

/**
 * Five rows and five columns, without selection, sorting callback or footer: the table with only
 * its required parts.
 */
const small = new DataTable<Txn>({
  columns: txnColumns.slice(0, 5),
  rows: bigRows.slice(0, 5),
  ariaLabel: "Recent transactions",
});
const empty = new DataTable<Txn>({
  columns: txnColumns.slice(0, 5),
  rows: [],
  ariaLabel: "No transactions",
  empty: emptyState({ iconName: "invoice", title: "Nothing here yet", text: "No transactions match these filters." }),
});

// ---- popups at the edges ---------------------------------------------------------------------

const edge = (id: string, label: string): HTMLElement => {
  const button = menuButton(label, menuItems, { className: "btn kit-edge", ariaLabel: label });
  // The id is set on the finished button, which must happen before it is returned so that styles
  // and tests can tell the two corners apart.
  button.id = id;
  return button;
};
const edges = h("div.kit-edges", null, edge("edge-br", "Bottom right menu"), edge("edge-bl", "Bottom left menu"));
/**
 * The type is written out because the initialiser mentions wide itself, and TypeScript can't infer
 * a type from a value that refers to itself.
 */
const wide: HTMLButtonElement = h(
  "button.btn",
  {
    type: "button",
    id: "open-wide",
    // The popover is anchored to the button, which is read at the click. Its content is 2400
    // pixels wide, more than an ordinary window, to show how the popover copes when it can't fit.
    onclick: () =>
      openPopover(wide, h("div", { style: { width: "2400px" } }, "A very wide popover", h("button", { role: "menuitem", type: "button" }, "Done")), {
        className: "kit-wide",
        label: "Wide popover",
      }),
  },
  "Wide popover",
);

// Everything is attached in one step at the end, after all the controls exist. The order here is
// the order on the page and of the keyboard's tab stops.
root.append(
  header,
  h("div.toolbar", null, searchBox({ placeholder: "Search transactions", onInput: (t) => say(`Search ${t}`) }), theme.root, wide),
  tabsHost,
  log,
  section("Dialogs and toasts", "kit-dialogs", dialogButtons),
  section("Fields", "kit-fields", fields),
  section("Table of 5,000 rows", "kit-big", bigScroller),
  section("Small table", "kit-small", small.root),
  section("Empty table", "kit-empty", empty.root),
  section("Icons", "kit-icons", h("div.kit-icon-row", { html: ["plus", "bank", "invoice", "reports", "ok", "warning"].map((n) => iconMarkup(n, 20)).join("") })),
  edges,
);
