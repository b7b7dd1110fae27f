// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../books";
import { accountPicker, contactPicker, rateText, taxRateSelect } from "./pickers";
import { mailingAddress, nextCheckNumber } from "./purchase-form";

beforeEach(() => {
  store.reset();
  store.createCompany({ name: "Test" });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("tax rates", () => {
  it.each([
    [825, "8.25%"],
    [800, "8%"],
    [850, "8.50%"],
    [0, "0%"],
  ])("%i basis points read %s", (bp, text) => {
    expect(rateText(bp)).toBe(text);
  });

  it("shows the rate a document was saved with until another rate is chosen", () => {
    const rate = store.put("taxRates", { name: "City", rate: 900, agency: "", active: true });
    const old = store.put("taxRates", { name: "Old county", rate: 500, agency: "", active: false });
    const changes: (string | null)[] = [];
    const select = taxRateSelect({ value: rate.id, bp: 825, onChange: (v) => changes.push(v) });
    const labels = () => Array.from(select.options).map((o) => o.textContent);
    expect(labels()).toEqual(["No tax", "City (8.25%)", "Sales tax (0%)"]);
    select.value = "";
    select.dispatchEvent(new Event("change"));
    expect(labels()).toEqual(["No tax", "City (9%)", "Sales tax (0%)"]);
    expect(changes).toEqual([null]);
    // An inactive rate that a document still names is listed last.
    const inactive = taxRateSelect({ value: old.id });
    expect(Array.from(inactive.options).map((o) => o.textContent).at(-1)).toBe("Old county (5%) (inactive)");
    expect(inactive.value).toBe(old.id);
  });
});

describe("pickers", () => {
  it("computes options only once the control is reached, and shows a value before that", () => {
    const checking = store.chart().find(({ account }) => account.name === "Checking")!.account;
    const chart = vi.spyOn(store, "chart");
    const picker = accountPicker({ value: checking.id, types: ["bank"] });
    document.body.appendChild(picker.root);
    expect(picker.input.value).toBe("1000 Checking");
    expect(chart).not.toHaveBeenCalled();
    picker.input.focus();
    picker.input.dispatchEvent(new MouseEvent("click"));
    expect(chart).toHaveBeenCalled();
    const options = Array.from(document.querySelectorAll('.combo-pop [role="option"]')).map((o) => o.textContent);
    expect(options).toEqual(["+ Add new account", "Clear selection", "1000 Checking", "1010 Savings"]);
  });

  it("groups payees of both kinds, alphabetically, with their kind", () => {
    store.saveContact({ kind: "vendor", displayName: "Zed Supplies" });
    store.saveContact({ kind: "customer", displayName: "Acme" });
    store.saveContact({ kind: "vendor", displayName: "Beta Parts" });
    const picker = contactPicker({ kind: "any" });
    document.body.appendChild(picker.root);
    expect(picker.input.placeholder).toBe("Choose a payee");
    picker.input.focus();
    picker.input.dispatchEvent(new MouseEvent("click"));
    const rows = Array.from(document.querySelectorAll(".combo-pop .combo-heading, .combo-pop [role='option']")).map((o) => o.textContent);
    expect(rows).toEqual(["+ Add new", "Customers", "AcmeCustomer", "Vendors", "Beta PartsVendor", "Zed SuppliesVendor"]);
  });
});

describe("purchase helpers", () => {
  it.each([
    [["1041", "A-7", "998"], "1042"],
    [["A-7", "B12"], ""],
    [[], ""],
    [["99999999999999999999"], "100000000000000000000"],
  ])("check numbers %j give %j", (nums, next) => {
    expect(nextCheckNumber(nums.map((num) => ({ type: "check", date: "2026-01-01", num })))).toBe(next);
  });

  it("writes the mailing address without empty parts or the country", () => {
    const c = store.saveContact({
      kind: "vendor",
      displayName: "Pipe Co",
      company: "Pipe Supply Company",
      billAddr: { line1: "1 Main St", line2: "", city: "Springfield", state: "IL", zip: "62701", country: "USA" },
    });
    expect(mailingAddress(c)).toBe("Pipe Supply Company\n1 Main St\nSpringfield IL 62701");
    const bare = store.saveContact({ kind: "vendor", displayName: "Bare" });
    expect(mailingAddress(bare)).toBe("Bare");
  });
});
