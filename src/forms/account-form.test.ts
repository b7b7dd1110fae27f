// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../books";
import { topLayer } from "../shell/ui";
import { openAccountForm, openingLines } from "./account-form";

beforeEach(() => {
  store.reset();
  store.createCompany({ name: "Test" });
});

afterEach(() => {
  vi.restoreAllMocks();
  while (topLayer()) topLayer()!.close();
  document.body.replaceChildren();
});

function dialog(): HTMLElement {
  return document.querySelector<HTMLElement>('[role="dialog"]')!;
}

function field(label: string): HTMLInputElement | HTMLSelectElement {
  const el = Array.from(dialog().querySelectorAll("label")).find((l) => l.textContent?.replace(" *", "") === label);
  return document.getElementById(el!.htmlFor) as HTMLInputElement | HTMLSelectElement;
}

function fill(label: string, value: string): void {
  const input = field(label);
  input.focus();
  input.value = value;
  input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? "change" : "input"));
  input.dispatchEvent(new Event("blur"));
}

function save(): void {
  Array.from(dialog().querySelectorAll("button")).find((b) => b.textContent === "Save")!.click();
}

const opening = () => store.txnList().filter((t) => t.type === "journal");

describe("opening balance lines", () => {
  it.each([
    ["bank", 150000, [150000, 0], [0, 150000]],
    ["bank", -5000, [0, 5000], [5000, 0]],
    ["creditCard", 20000, [0, 20000], [20000, 0]],
    ["equity", -100, [100, 0], [0, 100]],
  ])("%s with %i", (type, amount, own, other) => {
    const [a, b] = openingLines("new", "ob", type, amount);
    expect([a!.debit, a!.credit]).toEqual(own);
    expect([b!.debit, b!.credit]).toEqual(other);
    expect(a!.accountId).toBe("new");
    expect(b!.accountId).toBe("ob");
  });
});

describe("the account dialog", () => {
  it("saves a bank account with its opening balance entry", async () => {
    const result = openAccountForm({ name: "Petty Cash", type: "bank" });
    fill("Opening balance", "1500");
    save();
    const account = await result;
    expect(account?.name).toBe("Petty Cash");
    const [entry] = opening();
    expect(entry?.memo).toBe("Opening balance for Petty Cash");
    expect(entry?.num).toBe("1");
    expect(store.accountBalance(account!.id)).toBe(150000);
  });

  it("refuses an opening balance in the closed period and creates nothing", async () => {
    store.saveSettings({ closeDate: "2024-12-31" });
    void openAccountForm({ name: "Old Savings", type: "bank" });
    fill("Opening balance", "100");
    fill("As of", "12/31/2024");
    save();
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe(
      "The opening balance date is in the closed period (through 12/31/2024).",
    );
    expect(store.chart().some(({ account }) => account.name === "Old Savings")).toBe(false);
    expect(opening()).toHaveLength(0);
  });

  it("removes the new account again when its opening entry fails", async () => {
    vi.spyOn(store, "saveTxn").mockImplementation(() => {
      throw new Error("The entry could not be saved.");
    });
    void openAccountForm({ name: "Broken", type: "bank" });
    fill("Opening balance", "25");
    save();
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe("The entry could not be saved.");
    expect(store.chart().some(({ account }) => account.name === "Broken")).toBe(false);
    // The dialog stays open with what was typed; a second try without the balance saves.
    expect((field("Account name") as HTMLInputElement).value).toBe("Broken");
    vi.restoreAllMocks();
    fill("Opening balance", "");
    save();
    expect(store.chart().filter(({ account }) => account.name === "Broken")).toHaveLength(1);
  });

  it("offers the allowed types only, and an opening balance only to a balance-sheet account that has none yet", async () => {
    void openAccountForm({ name: "Fees", type: "income", types: ["income", "otherIncome"] });
    const type = field("Account type") as HTMLSelectElement;
    expect(Array.from(type.options).map((o) => o.value)).toEqual(["income", "otherIncome"]);
    expect(dialog().querySelector<HTMLElement>(".opening-section")!.hidden).toBe(true);
    topLayer()!.close();
    // A pre-made account can take the balance it had before these books began, once.
    const checking = store.chart().find(({ account }) => account.name === "Checking")!.account;
    void openAccountForm({ account: checking });
    expect(dialog().querySelector<HTMLElement>(".opening-section")!.hidden).toBe(false);
    fill("Opening balance", "120");
    save();
    expect(store.accountBalance(checking.id)).toBe(12000);
    void openAccountForm({ account: checking });
    expect(dialog().querySelector<HTMLElement>(".opening-section")!.hidden).toBe(true);
    topLayer()!.close();
    const equity = store.chart().find(({ account }) => account.name === "Opening Balances")!.account;
    void openAccountForm({ account: equity });
    expect(dialog().querySelector<HTMLElement>(".opening-section")!.hidden).toBe(true);
  });
});
