// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ElementBuilder as h, announce, appendChildren, clearChildren, debounce, nextId, replaceChildrenReusing, replaceKeepingFocus } from "./element";

// Some tests switch to fake timers; real ones come back here even if such a test fails halfway.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("ElementBuilder", () => {
  it("reads tag and classes from the selector and adds the class attribute after them", () => {
    const el = h("button.btn.btn-primary", { class: "wide" });
    expect(el.tagName).toBe("BUTTON");
    expect(Array.from(el.classList)).toEqual(["btn", "btn-primary", "wide"]);
    // A selector that starts with a class and names no tag makes a div.
    expect(h(".card").tagName).toBe("DIV");
    expect(h("span", { class: "" }).className).toBe("");
  });

  // If the string were parsed, an img or b element would turn up in the tree. The text content
  // must instead hold the tags letter by letter.
  it("never parses user text as markup, in children or attributes", () => {
    const evil = '<img src=x onerror="window.__hit=1">';
    const el = h("div", { title: evil, "aria-label": evil }, evil, ["<b>bold</b>"]);
    expect(el.querySelector("img, b")).toBeNull();
    expect(el.textContent).toBe(evil + "<b>bold</b>");
    expect(el.getAttribute("title")).toBe(evil);
  });

  it("sets no markup from its attributes: innerHTML, outerHTML and srcdoc are refused", () => {
    // The upper-case key shows that the refusal does not depend on case. The srcdoc key is tried
    // on an iframe, the element it has a meaning for.
    for (const key of ["innerHTML", "outerHTML", "srcdoc", "INNERHTML"]) {
      // The key is passed as the message of the expectation, so a failure names the case of the
      // loop it came from.
      expect(() => h(key === "srcdoc" ? "iframe" : "div", { [key]: '<img src=x onerror="window.__hit=1">' }), key).toThrow(
        `The element builder sets no ${key}`,
      );
    }
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  // Browsers ignore case, leading spaces and control characters, and tabs inside the scheme when
  // they read an address. A plain comparison with the start of the string would miss these forms.
  it.each([
    ["javascript:alert(1)"],
    ["JavaScript:alert(1)"],
    ["  javascript:alert(1)"],
    ["java\tscript:alert(1)"],
    ["\u0001javascript:alert(1)"],
    ["vbscript:msgbox"],
  ])("leaves out the script address %j in href and src", (address) => {
    const link = h("a", { href: address }, "x");
    const image = h("img", { src: address, alt: "" });
    // The attribute is missing altogether and not merely empty; an empty href would still make a
    // link to the current page.
    expect(link.hasAttribute("href")).toBe(false);
    expect(image.hasAttribute("src")).toBe(false);
  });

  it("keeps ordinary addresses", () => {
    expect(h("a", { href: "#/customers" }).getAttribute("href")).toBe("#/customers");
    // The script word counts as a scheme only at the start of an address; further along it is an
    // ordinary part of the path.
    expect(h("a", { href: "https://example.com/javascript:x" }).getAttribute("href")).toBe("https://example.com/javascript:x");
    expect(h("img", { src: "data:image/png;base64,AA==" }).getAttribute("src")).toBe("data:image/png;base64,AA==");
  });

  // The second column is a selector for what must be gone. The first row removes attributes and no
  // element, so it says "svg" and skips that check below.
  it.each([
    ['<svg class="icon" onload="window.__hit=1" style="color:red"><path d="M0 0"/></svg>', "svg"],
    ['<svg class="icon"><path d="M0 0"/><script>window.__hit=1</script></svg>', "script"],
    ['<svg class="icon"><foreignObject><img src=x onerror="window.__hit=1"></foreignObject><path d="M0 0"/></svg>', "foreignObject, img"],
    ['<svg class="icon"><a href="javascript:alert(1)"><path d="M0 0"/></a></svg>', "a[href]"],
    ['<svg class="icon"><path d="M0 0"/></svg><iframe srcdoc="<script>window.__hit=1</script>"></iframe>', "iframe"],
  ])("takes icon markup from html, stripped of what could run or style: %s", (markup, gone) => {
    const el = h("span", { html: markup });
    expect(el.querySelector("svg")!.getAttribute("class")).toBe("icon");
    // The drawing has to survive the stripping, also where the path sits inside the link whose
    // href is removed.
    expect(el.querySelector("path")).not.toBeNull();
    expect(el.querySelector("[onload], [onerror], [style], [srcdoc]")).toBeNull();
    if (gone !== "svg") expect(el.querySelector(gone)).toBeNull();
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  // A handler given as text is neither compiled nor kept as an attribute, while a function is
  // attached and runs on a click.
  it("takes functions as handlers and ignores handler keys given as text", () => {
    const onClick = vi.fn();
    const el = h("button", { onclick: onClick, onmouseover: "window.__hit = 1" });
    el.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(el.hasAttribute("onmouseover")).toBe(false);
  });

  // The list and form properties of an input are read-only in the DOM, so those two keys work only
  // as attributes. Role and aria keys are checked as attributes too.
  it("sets state as properties, keeps role, list, form and aria keys as attributes", () => {
    const input = h("input", {
      value: "42",
      checked: true,
      disabled: true,
      maxLength: 5,
      list: "dl-1",
      form: "f-1",
      role: "combobox",
      "aria-expanded": "false",
      tabIndex: -1,
    });
    expect(input.value).toBe("42");
    // The value was set as a property, which changes what the field holds and leaves the attribute
    // absent.
    expect(input.getAttribute("value")).toBeNull();
    expect(input.checked).toBe(true);
    expect(input.disabled).toBe(true);
    expect(input.maxLength).toBe(5);
    expect(input.getAttribute("list")).toBe("dl-1");
    expect(input.getAttribute("form")).toBe("f-1");
    expect(input.getAttribute("role")).toBe("combobox");
    expect(input.getAttribute("aria-expanded")).toBe("false");
    expect(input.tabIndex).toBe(-1);
    // htmlFor is the property name; the DOM reflects it as the for attribute.
    const label = h("label", { htmlFor: "x" });
    expect(label.getAttribute("for")).toBe("x");
  });

  // False means that the attribute is absent, and true that it is there with an empty value.
  // Numbers in dataset become strings, so 3 is read back as "3".
  it("skips null and false values, gives true as an empty attribute, fills dataset and style", () => {
    const el = h("div", {
      hidden: false,
      title: null,
      "data-open": true,
      dataset: { key: "r1", index: 3, skip: null },
      style: { width: "10px", "--gap": "4px" },
    });
    expect(el.hasAttribute("hidden")).toBe(false);
    expect(el.hasAttribute("title")).toBe(false);
    expect(el.getAttribute("data-open")).toBe("");
    expect(el.dataset.key).toBe("r1");
    expect(el.dataset.index).toBe("3");
    // A null entry is left out; assigning it to dataset would have stored the text "null".
    expect("skip" in el.dataset).toBe(false);
    expect(el.style.width).toBe("10px");
    // A custom property is reached through getPropertyValue and setProperty; assigning it like
    // width would have no effect on the style.
    expect(el.style.getPropertyValue("--gap")).toBe("4px");
  });

  // A select can only take a value that one of its options has. Set before the options were added,
  // "b" would be lost and the first option, "a", would be shown.
  it("gives a select its value after its options", () => {
    const select = h("select", { value: "b" }, h("option", { value: "a" }, "A"), h("option", { value: "b" }, "B"));
    expect(select.value).toBe("b");
  });

  it("uses html only as given markup", () => {
    const el = h("span", { html: "<svg><path/></svg>" });
    expect(el.querySelector("svg")).not.toBeNull();
  });

  // Four nodes remain: the texts 1 and a, the i element and the text 0. Zero is kept although it
  // is falsy, while null, false and undefined add nothing.
  it("flattens children to any depth, skipping nothing and false, numbers as text", () => {
    const child = h("i");
    const el = h("p", null, [1, [null, false, ["a", [child]]]], 0, undefined);
    expect(el.childNodes.length).toBe(4);
    expect(el.textContent).toBe("1a0");
    // children counts elements and not texts, so the i element comes first here although it is the
    // third node.
    expect(el.children[0]).toBe(child);
    expect(appendChildren(el, ["z"]).textContent).toBe("1a0z");
    expect(clearChildren(el).childNodes.length).toBe(0);
  });
});

describe("replaceChildrenReusing", () => {
  // The old nodes stay in the cell and take over what the new ones carry, so the new nodes serve
  // as patterns.
  it("keeps the nodes of the same kind, with the new texts, attributes and click property", () => {
    const first = vi.fn();
    const second = vi.fn();
    const cell = h("td");
    const oldButton = h("button.link-btn", { type: "button", title: "Old" }, "Print");
    // Set as a property and not through the builder; a button with a builder handler is replaced
    // instead, as the next test shows.
    oldButton.onclick = first;
    appendChildren(cell, ["12/30/2025", h("span.badge.badge-info", { dataset: { status: "open" } }, "Due"), oldButton]);
    const [text, badge] = Array.from(cell.childNodes);
    const newButton = h("button.link-btn", { type: "button" }, "Record payment");
    newButton.onclick = second;
    replaceChildrenReusing(cell, ["01/02/2026", h("span.badge.badge-positive", null, "Paid"), newButton]);
    expect(Array.from(cell.childNodes)).toEqual([text, badge, oldButton]);
    // What the new nodes lack must go as well: the badge loses its data-status and the button its
    // title.
    expect(cell.innerHTML).toBe('01/02/2026<span class="badge badge-positive">Paid</span><button class="link-btn" type="button">Record payment</button>');
    // The kept button runs the new handler alone, so the old onclick was replaced and not added
    // to.
    oldButton.click();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  // Each position has its own reason for a replacement: span against strong, a checkbox with its
  // own state, a button whose handler came from the builder, and an element that is already in the
  // document. The trailing text has no counterpart and goes.
  it("puts in as they are: another kind of node, a control, an element with a builder handler, and a node on the page", () => {
    const onPage = h("em", null, "here");
    document.body.append(onPage);
    const clicked = vi.fn();
    const cell = h("td", null, h("span", null, "a"), h("input", { type: "checkbox", checked: true }), h("button", { onclick: () => {} }, "Old"), h("em", null, "x"), "tail");
    const old = Array.from(cell.childNodes);
    const wanted = [h("strong", null, "a"), h("input", { type: "checkbox" }), h("button", { onclick: clicked }, "New"), onPage];
    replaceChildrenReusing(cell, wanted);
    expect(Array.from(cell.childNodes)).toEqual(wanted);
    for (const node of old) expect(node.isConnected).toBe(false);
    // The old box was ticked, which its attributes do not show; reusing it would have carried the
    // tick over to the new one.
    expect((cell.querySelector("input") as HTMLInputElement).checked).toBe(false);
    cell.querySelector("button")!.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(cell.textContent).toBe("aNewhere");
  });
});

describe("nextId", () => {
  it("counts up across prefixes", () => {
    const a = nextId();
    const b = nextId("combo");
    // The counter is shared by the whole module, so its start depends on what ran before and is
    // read from the first id. After id-7, for example, the next is combo-8.
    const na = Number(a.split("-")[1]);
    expect(a).toMatch(/^id-\d+$/);
    expect(b).toBe(`combo-${na + 1}`);
  });
});

describe("debounce and announce", () => {
  // The second call at 60 ms starts the delay again, so the function is due at 160 ms and not at
  // 100. At 159 ms nothing has run yet; one more millisecond runs it with 2.
  it("runs the function once with the latest arguments after the delay", () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = debounce(fn, 100);
    d(1);
    vi.advanceTimersByTime(60);
    d(2);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith(2);
  });

  // A screen reader speaks when the region's text changes, and writing the same words over
  // themselves is no change. The region is therefore emptied at once and filled again a moment
  // later.
  it("empties the live region first so a repeated message is spoken again", () => {
    vi.useFakeTimers();
    const live = h("div", { id: "sr-live" }, "Saved");
    document.body.append(live);
    announce("Saved");
    expect(live.textContent).toBe("");
    vi.advanceTimersByTime(30);
    expect(live.textContent).toBe("Saved");
    live.remove();
    // A page without the live region is allowed: the call then does nothing instead of failing.
    expect(() => announce("nothing to write into")).not.toThrow();
  });
});

describe("replaceKeepingFocus", () => {
  // Builds a new table on each call, so the old and the new one share no nodes; the row keys k0,
  // k1 and k2 and the label are what stays the same between them.
  const rows = (values: string[]) =>
    h(
      "table",
      null,
      h(
        "tbody",
        null,
        values.map((v, i) =>
          h("tr", { dataset: { key: `k${i}` } }, h("td", null, h("input", { "aria-label": "Memo", value: v }))),
        ),
      ),
    );

  it("puts the focus and caret back into the same input of the same row", () => {
    const container = h("div");
    document.body.append(container);
    container.append(rows(["alpha", "bravo", "charlie"]));
    const second = container.querySelectorAll("input")[1]!;
    second.focus();
    second.setSelectionRange(2, 3);
    // The row's text changes from bravo to bravo!, so the input has to be found again although its
    // value is different.
    replaceKeepingFocus(container, rows(["alpha", "bravo!", "charlie"]));
    const again = container.querySelectorAll("input")[1]!;
    // Confirms that the input really is another element, so the focus was carried over and did not
    // simply stay.
    expect(again).not.toBe(second);
    expect(document.activeElement).toBe(again);
    expect([again.selectionStart, again.selectionEnd]).toEqual([2, 3]);
  });

  it("falls back to the first match when there are fewer, and leaves focus alone outside the container", () => {
    const container = h("div");
    const outside = h("input", { "aria-label": "Elsewhere" });
    document.body.append(container, outside);
    container.append(h("button", null, "Save"), h("button", null, "Save"));
    // The second of two equal buttons has the focus, but the new content holds just one, so the
    // first match takes it.
    (container.children[1] as HTMLElement).focus();
    replaceKeepingFocus(container, [h("button", null, "Save")]);
    expect(document.activeElement).toBe(container.children[0]);
    // With the focus outside the container, a matching button inside must not draw it in.
    outside.focus();
    replaceKeepingFocus(container, [h("button", null, "Save")]);
    expect(document.activeElement).toBe(outside);
  });
});
