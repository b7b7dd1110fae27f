// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ElementBuilder as h } from "./element";
import { downloadFile, pickFile } from "./files";
import { iconMarkup } from "./icons";
import { emptyState, pageHeader, searchBox } from "./page-parts";

// restoreAllMocks undoes spies but not a property assigned directly to globalThis, so the host
// stub is deleted by hand. Otherwise the browser download test would still see it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  delete (globalThis as { AccountingNative?: unknown }).AccountingNative;
});

describe("page parts", () => {
  // A crumb with a null route becomes plain text, so two crumbs give exactly one link. A tabIndex
  // of -1 lets code focus the title while keeping it out of the Tab order.
  it("page header: breadcrumb links with a hidden separator, a title focusable from code only, actions", () => {
    const el = pageHeader({ title: "Invoices", crumbs: [["Sales", "sales"], ["Invoices", null]], actions: [h("button", null, "New")] });
    const nav = el.querySelector('nav[aria-label="Breadcrumb"]')!;
    expect(nav.querySelector("a")!.getAttribute("href")).toBe("#/sales");
    expect(nav.querySelector('[aria-hidden="true"]')!.textContent).toBe("/");
    expect(nav.querySelectorAll("a")).toHaveLength(1);
    const title = el.querySelector("h1")!;
    expect(title.textContent).toBe("Invoices");
    expect(title.tabIndex).toBe(-1);
    expect(el.querySelector(".page-actions button")?.textContent).toBe("New");
    expect(pageHeader({ title: "Home" }).querySelector("nav")).toBeNull();
  });

  // The second input at 100 ms cancels the first timer, which was due at 120 ms. The new one is
  // due at 220 ms: nothing has been reported at 219, and one more millisecond brings a single call
  // with the latest text.
  it("search box reports the text 120 ms after the last input", () => {
    vi.useFakeTimers();
    const onInput = vi.fn();
    const box = searchBox({ onInput, placeholder: "Find", label: "Search invoices" });
    const input = box.querySelector("input")!;
    expect(input.type).toBe("search");
    expect(input.getAttribute("aria-label")).toBe("Search invoices");
    input.value = "ac";
    input.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(100);
    input.value = "acme";
    input.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(119);
    expect(onInput).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onInput).toHaveBeenCalledExactlyOnceWith("acme");
  });

  it("empty state shows the icon, a heading and only the parts given", () => {
    const full = emptyState({ title: "No rules yet", text: "Rules categorize.", action: h("button", null, "Create a rule") });
    expect(full.querySelector("svg")?.getAttribute("width")).toBe("26");
    expect(full.querySelector("h2")?.textContent).toBe("No rules yet");
    expect(full.querySelector("p")?.textContent).toBe("Rules categorize.");
    expect(full.querySelector("button")?.textContent).toBe("Create a rule");
    // With no text given, the paragraph is left out altogether instead of being drawn empty.
    const bare = emptyState({ title: "Nothing" });
    expect(bare.querySelector("p")).toBeNull();
  });
});

describe("icons", () => {
  it("draws sized, hidden, unfocusable markup", () => {
    const svg = iconMarkup("bank", 20, 2);
    expect(svg).toContain('width="20"');
    expect(svg).toContain('stroke-width="2"');
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).toContain('focusable="false"');
    expect(iconMarkup("bank")).not.toBe(iconMarkup("invoice"));
  });

  // Names such as "constructor" and "__proto__" are found on every ordinary object through its
  // prototype, so a bare property lookup would return something that is not an icon. Empty markup
  // must also add no child node.
  it.each(["no-such-icon", "__proto__", "constructor", "toString", "hasOwnProperty", ""])("gives no icon, and no failure, for %j", (name) => {
    expect(iconMarkup(name)).toBe("");
    expect(h("span", { html: iconMarkup(name) }).childNodes.length).toBe(0);
  });
});

describe("files", () => {
  // The phone host is imitated by two things together: the user agent text and the
  // AccountingNative global. The text is passed on as bytes, which the test decodes to compare.
  it("inside the phone host hands the bytes and name to the host's export and returns its result", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 OrlumeAccountingAndroid");
    const exportBlob = vi.fn(async (_bytes: Uint8Array, _name: string) => "saved");
    (globalThis as { AccountingNative?: unknown }).AccountingNative = { exportBlob };
    const result = await downloadFile("a,b\n1,2", "list.csv", "text/csv");
    expect(result).toBe("saved");
    const [bytes, name] = exportBlob.mock.calls[0]!;
    expect(new TextDecoder().decode(bytes)).toBe("a,b\n1,2");
    expect(name).toBe("list.csv");
  });

  it("inside the phone host hands a large file over as the blob itself, for the bridge to send in chunks", async () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 OrlumeAccountingAndroid");
    const exportBlob = vi.fn(async (_data: Uint8Array | Blob, _name: string) => "saved");
    (globalThis as { AccountingNative?: unknown }).AccountingNative = { exportBlob };
    const big = new Blob([new Uint8Array(9 * 1024 * 1024)], { type: "application/zip" });
    expect(await downloadFile(big, "device.zip", "application/zip")).toBe("saved");
    // toBe checks identity: the 9 MiB blob must arrive as the very same object, not as a byte
    // array or a copy.
    expect(exportBlob.mock.calls[0]![0]).toBe(big);
  });

  // By the time the promise resolves the link has been clicked and removed, but the object URL is
  // still alive. It is revoked 2000 ms later, which leaves the browser time to start reading it;
  // the fake clock checks both sides of that moment.
  it("in a browser clicks a temporary download link and releases the address later", async () => {
    vi.useFakeTimers();
    const create = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:x");
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: string[] = [];
    // A regular function is needed here because an arrow function would not receive the clicked
    // anchor as this. Replacing click also keeps the test from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    await downloadFile(new Uint8Array([1, 2, 3]), "backup.zip", "application/zip");
    expect(create).toHaveBeenCalledTimes(1);
    expect(clicked).toEqual(["backup.zip"]);
    expect(document.querySelector("a")).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith("blob:x");
  });

  it("pickFile yields nothing when the chooser is cancelled and removes it", async () => {
    // The cancel event fires inside click() itself, so pickFile must be listening before it opens
    // the chooser, or its promise would stay pending.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event("cancel"));
    });
    expect(await pickFile(".csv")).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
