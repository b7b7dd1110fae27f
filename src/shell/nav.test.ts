import { describe, expect, it } from "vitest";
import { currentPanelLink, groupOfRoute, initialsOf, panelGroups, railEntryOfRoute } from "./nav";
import { registerReportCatalog } from "./report-catalog";

describe("navigation rules", () => {
  registerReportCatalog([
    { id: "pnl", title: "Profit and Loss", group: "Financial statements" },
    { id: "bs", title: "Balance Sheet", group: "Financial statements" },
  ]);
  const groups = panelGroups(["pnl", "nope", "bs"]);

  it("lists favourite reports the catalog knows, after Standard reports", () => {
    expect(groups.map((g) => g.id)).toEqual(["accounting", "expenses", "sales", "tax", "reports"]);
    expect(groups.at(-1)!.links).toEqual([
      { label: "Standard reports", route: "reports" },
      { label: "Budgets", route: "budgets" },
      { label: "Profit and Loss", route: "report/pnl" },
      { label: "Balance Sheet", route: "report/bs" },
    ]);
  });

  it.each([
    // route, first param, panel group, current panel link, current rail entry
    ["customer", "c1", "sales", "customers", "sales"],
    ["report", "pnl", "reports", "report/pnl", "reports"],
    ["report", "gl", "reports", "reports", "reports"],
    ["register", "a1", "accounting", "accounts", "banking"],
    ["vendor", "v1", "expenses", "vendors", "expenses"],
    ["sales-tax", undefined, "tax", "sales-tax", "sales"],
    ["home", undefined, undefined, undefined, "home"],
    ["settings", undefined, undefined, undefined, "settings"],
    ["notfound", undefined, undefined, undefined, "notfound"],
  ])("%s/%s: group %s, link %s, rail %s", (name, param, group, link, rail) => {
    expect(groupOfRoute(name)).toBe(group);
    expect(currentPanelLink(groups, name, param)).toBe(link);
    expect(railEntryOfRoute(name)).toBe(rail);
  });

  it.each([
    ["Ada Lovelace", "AL"],
    ["ada  byron lovelace", "AL"],
    ["Cher", "C"],
    ["", "?"],
    ["На устройстве", "НУ"],
  ])("initials of %j are %s", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
