/*
 * Exercises the interface components on a demo page in a real browser, where focus, layout and
 * scrolling can be measured instead of simulated. Each test opens its own page, acts with mouse or
 * keyboard, and then reads the focused element, bounding boxes or the text of #kit-log, where the
 * demo page reports what a component answered. The table tests work on a list of 5,000 rows of
 * which only a window is built, so they scroll first, let some animation frames pass and then look
 * at the rows that exist.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seriousViolations, useBrowser } from "./harness";

const browser = useBrowser();
const KIT = "/dev/kit.html";

/**
 * The focused element itself counts as inside when it matches the selector. With nothing focused
 * the result is false, not an error.
 */
async function activeInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);
}

/**
 * Lets n animation frames go by, one after the other, for updates that leave no element to wait
 * for, such as moved focus or rebuilt rows. Reading straight after a scroll could still see the
 * old rows.
 */
async function frames(page: Page, n = 3): Promise<void> {
  for (let i = 0; i < n; i++) await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

describe("UI kit in Chromium", () => {
  it("keeps Tab inside a dialog, closes on Escape and gives the focus back", async () => {
    const { page, errors } = await browser.open(KIT);
    await page.click("#open-dialog");
    await page.waitForSelector('[role="dialog"]');
    await frames(page);
    // The dialog opens with the focus in a text field, recognised by its value, and not on its
    // close button.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe("Acme Ltd");
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      // Checked after each press, so a single stop outside the dialog fails even if a later Tab
      // would come back in.
      expect(await activeInside(page, '[role="dialog"]')).toBe(true);
    }
    // From the first stop (the close button), Shift+Tab wraps to the last button and Tab back.
    await page.locator('[role="dialog"] button[aria-label="Close"]').focus();
    await page.keyboard.press("Shift+Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Save");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    // Focus that has left the dialog is brought back in by the next Tab.
    await page.evaluate(() => document.getElementById("open-prompt")!.focus());
    await page.keyboard.press("Tab");
    expect(await activeInside(page, '[role="dialog"]')).toBe(true);

    // Escape with the combobox list open closes only the list.
    await page.locator('[role="dialog"] [role="combobox"]').click();
    await page.waitForSelector('[role="listbox"]');
    await page.keyboard.press("Escape");
    // Counts don't retry, so the list must already be gone when the key press returns, with the
    // dialog still there. An Escape handled by both would close the two together.
    expect(await page.locator('[role="listbox"]').count()).toBe(0);
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.waitForSelector('[role="dialog"]', { state: "detached" });
    // The focus goes back to the button that opened the dialog, although the test had moved it to
    // another button in between.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("open-dialog");
    // The log also names how the dialog was closed, so an Escape is told apart from a button.
    expect(await page.textContent("#kit-log")).toBe("Dialog closed: escape");
    expect(errors).toEqual([]);
  });

  it("a confirm dialog answers by its buttons and its backdrop", async () => {
    const { page } = await browser.open(KIT);
    await page.click("#open-confirm");
    await page.waitForSelector('[role="dialog"]');
    await frames(page);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Delete");
    // A point near the window's top left corner lies on the backdrop, outside the dialog. Clicking
    // there must count as a refusal, so the log reads false.
    await page.mouse.click(5, 5);
    await page.waitForSelector('[role="dialog"]', { state: "detached" });
    expect(await page.textContent("#kit-log")).toBe("Confirm answered false");
    await page.click("#open-confirm");
    await page.click('[role="dialog"] button:has-text("Delete")');
    expect(await page.textContent("#kit-log")).toBe("Confirm answered true");
  });

  it("places menus inside the viewport: above an anchor at the bottom, 8 px in from the edges", async () => {
    const { page } = await browser.open(KIT, { viewport: { width: 1000, height: 700 } });
    const boxOf = (sel: string) => page.locator(sel).boundingBox();

    await page.click("#edge-br");
    const br = (await boxOf('[role="menu"]'))!;
    const anchorBr = (await boxOf("#edge-br"))!;
    // The anchor sits at the bottom, so the menu has to open upward: its lower edge may touch the
    // anchor's top but not pass it.
    expect(br.y + br.height).toBeLessThanOrEqual(anchorBr.y);
    // In a window 1000 px wide with an 8 px margin the right edge may reach 992; the extra 0.5
    // allows for fractions of a pixel.
    expect(br.x + br.width).toBeLessThanOrEqual(1000 - 8 + 0.5);
    expect(br.y).toBeGreaterThanOrEqual(8);
    await frames(page);
    expect(await activeInside(page, '[role="menu"]')).toBe(true);

    await page.click("#edge-bl");
    // The first menu is still open when the second anchor is clicked, so a count of one means that
    // opening the new menu closed the old one.
    expect(await page.locator('[role="menu"]').count()).toBe(1);
    const bl = (await boxOf('[role="menu"]'))!;
    expect(bl.x).toBeGreaterThanOrEqual(8);
    expect(bl.y + bl.height).toBeLessThanOrEqual((await boxOf("#edge-bl"))!.y);
    await page.keyboard.press("Escape");
    expect(await page.locator('[role="menu"]').count()).toBe(0);
    // Escape returns the focus to the second anchor, the one whose menu was open last.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("edge-bl");

    await page.click("#open-wide");
    const wide = (await boxOf('[role="dialog"][aria-label="Wide popover"]'))!;
    // This popover is wider than the window and cannot fit, so it is held at the left margin and
    // runs over on the right, which keeps its beginning in reach.
    expect(wide.x).toBe(8);
    expect(wide.width).toBeGreaterThan(1000);
  });

  it("keeps menus keyboard-driven: arrows, type-ahead and Enter", async () => {
    const { page } = await browser.open(KIT);
    await page.click('button[aria-label="More actions"]');
    await frames(page);
    // Opening the menu focuses its first item. Only the start of the text is matched, so anything
    // shown after the word "Edit" does not matter.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toMatch(/^Edit/);
    // One letter moves the focus to the item beginning with it without running it; the Enter below
    // does that and closes the menu.
    await page.keyboard.press("p");
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Print");
    await page.keyboard.press("Enter");
    expect(await page.textContent("#kit-log")).toBe("Print");
    expect(await page.locator('[role="menu"]').count()).toBe(0);
  });

  it("opens a combobox list under its field without scrolling the page", async () => {
    const { page } = await browser.open(KIT, { viewport: { width: 1000, height: 700 } });
    const input = page.getByRole("combobox", { name: "Category" });
    await input.scrollIntoViewIfNeeded();
    // Taken after the field was brought into view, so any later difference comes from opening the
    // list and not from the test's own scrolling.
    const before = await page.evaluate(() => window.scrollY);
    // Typing into the focused field opens the list with an active row straight away.
    await input.focus();
    await page.keyboard.type("sup");
    await page.waitForSelector('[role="option"].is-active');
    expect(await page.evaluate(() => window.scrollY)).toBe(before);
    const field = (await page.locator(".combo", { has: input }).boundingBox())!;
    const list = (await page.locator(".combo-pop").boundingBox())!;
    // Either the list starts 2 px below the field, give or take 1 px, or it lies wholly above it.
    // For a field at 400 that is 32 high, the list should start at about 434, or else end at 400
    // or less.
    expect(Math.abs(list.y - (field.y + field.height + 2)) <= 1 || list.y + list.height <= field.y).toBe(true);
    expect(list.width).toBeGreaterThanOrEqual(260);
  });

  it("selects the whole text of a money input and a combobox when clicked into", async () => {
    const { page } = await browser.open(KIT);
    // Gives the combobox a text to select, since the check below refuses an empty field.
    await page.getByRole("combobox", { name: "Category" }).focus();
    await page.keyboard.type("checking");
    await page.keyboard.press("Tab");
    for (const name of ["Amount", "Category"]) {
      const input = name === "Amount" ? page.getByLabel("Amount", { exact: true }) : page.getByRole("combobox", { name });
      // Moves the focus elsewhere first, so the click that follows enters the field afresh. A
      // click into a field that already has the focus would be a different case.
      await page.getByText("Taxable").click();
      await input.click();
      await frames(page);
      const [start, end, length] = await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd, el.value.length]);
      // In an empty field a selection from 0 to 0 would equal the whole text and prove nothing.
      expect(length).toBeGreaterThan(0);
      expect([start, end]).toEqual([0, length]);
      // Closes what the click may have opened, so it can't lie over the next control to be
      // clicked.
      await page.keyboard.press("Escape");
    }
  });

  it("builds only the rows in view of a 5,000-row table and keeps them coming while scrolling", async () => {
    const { page, errors } = await browser.open(KIT);
    const table = '#big-scroller table[aria-label="All transactions"]';
    await page.waitForSelector(`${table} tr.dt-row`);
    await frames(page);
    const built = () => page.locator(`${table} tbody tr.dt-row`).count();
    const firstIndex = () => page.locator(`${table} tbody tr.dt-row`).first().getAttribute("aria-rowindex");
    expect(await built()).toBeLessThan(80);
    // Row numbers for assistive technology count the heading as 1, so the first data row is 2 and
    // row n is n + 1.
    expect(await firstIndex()).toBe("2");

    // Measured on a real row, so the jumps below stay right when fonts or spacing change.
    const rowHeight = await page.evaluate(
      (sel) => document.querySelector<HTMLElement>(`${sel} tbody tr.dt-row`)!.getBoundingClientRect().height,
      table,
    );
    await page.evaluate((y) => {
      document.getElementById("big-scroller")!.scrollTop = y;
    }, rowHeight * 2500);
    await frames(page);
    expect(await built()).toBeLessThan(80);
    const middle = Number(await firstIndex());
    // A jump of 2,500 row heights should build rows around number 2,500. The range leaves room for
    // rows built beyond the visible edge and for the heading.
    expect(middle).toBeGreaterThan(2400);
    expect(middle).toBeLessThan(2600);
    const visible = await page.evaluate((sel) => {
      const box = document.getElementById("big-scroller")!.getBoundingClientRect();
      const rows = Array.from(document.querySelectorAll<HTMLElement>(`${sel} tbody tr.dt-row`));
      // The right numbers alone could still sit outside the view. At least one built row must lie
      // entirely within the scroller, or the user would be looking at blank space.
      return rows.some((r) => {
        const b = r.getBoundingClientRect();
        return b.top >= box.top && b.bottom <= box.bottom;
      });
    }, table);
    expect(visible).toBe(true);

    // A focused row keeps the focus when scrolling rebuilds the window around it.
    const focusKey = await page.evaluate((sel) => {
      const box = document.getElementById("big-scroller")!.getBoundingClientRect();
      const row = Array.from(document.querySelectorAll<HTMLElement>(`${sel} tbody tr.dt-row`)).find(
        (r) => r.getBoundingClientRect().top >= box.top + 60,
      )!;
      // Without preventScroll, focusing might scroll the table by itself and spoil the measured
      // move that follows.
      row.focus({ preventScroll: true });
      return row.dataset.key;
    }, table);
    await page.evaluate((dy) => {
      document.getElementById("big-scroller")!.scrollTop += dy;
    }, rowHeight * 3);
    await frames(page);
    // Shows that the window really moved on; if it had stayed put, the focus check below would
    // hold without testing anything.
    expect(Number(await firstIndex())).toBeGreaterThan(middle);
    // Compared by the row's data key, so the focus must still be on the same record and not merely
    // on a row at the same place.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.key)).toBe(focusKey);

    await page.evaluate(() => {
      const s = document.getElementById("big-scroller")!;
      // The full scroll height is more than can be scrolled, and the browser stops at the end,
      // which brings in the last row.
      s.scrollTop = s.scrollHeight;
    });
    await frames(page);
    const lastText = await page.locator(`${table} tbody tr.dt-row`).last().textContent();
    expect(lastText).toContain("5000");
    expect(await built()).toBeLessThan(80);
    expect(errors).toEqual([]);
  });

  it("holds a windowed table's columns at widths measured from a sample, measured again for a wider text, cutting one that cannot fit", async () => {
    const { page, errors } = await browser.open(KIT);
    const table = '#big-scroller table[aria-label="All transactions"]';
    await page.waitForSelector(`${table} tr.dt-row`);
    await frames(page);
    const widths = () => page.locator(`${table} thead th`).evaluateAll((ths) => ths.map((th) => Math.round(th.getBoundingClientRect().width)));
    const fixed = () => page.locator(table).evaluate((t) => getComputedStyle(t).tableLayout);
    const scrollTo = async (y: number) => {
      await page.evaluate((y) => {
        document.getElementById("big-scroller")!.scrollTop = y;
      }, y);
      await frames(page);
    };
    // Compares right edges: the table may not reach past the scroller by more than half a pixel,
    // so a column made wider must take its room from the others.
    const fits = () =>
      page.evaluate((sel) => document.querySelector(sel)!.getBoundingClientRect().right <= document.getElementById("big-scroller")!.getBoundingClientRect().right + 0.5, table);
    expect(await fixed()).toBe("fixed");
    const before = await widths();
    const rowHeight = await page.locator(`${table} tbody tr.dt-row`).first().evaluate((r) => r.getBoundingClientRect().height);

    // Rows as wide as the first ones and the sample pass under columns that stay put.
    await scrollTo(rowHeight * 2500);
    expect(await widths()).toEqual(before);

    // Far down, a memo wider than its column: the columns are measured again to fit it; beside
    // it, a memo longer than the table can be ends in an ellipsis, its whole text in the title.
    await scrollTo(rowHeight * 3990);
    expect(await widths()).not.toEqual(before);
    const memo = (key: string) => page.locator(`${table} tbody tr.dt-row[data-key="${key}"] td`).nth(4);
    // Text that needs no more than the cell's own width, with 1 px for rounding, is shown uncut.
    expect(await memo("t4001").evaluate((td) => [td.scrollWidth <= td.clientWidth + 1, td.textContent])).toEqual([
      true,
      "Memo 4001: quarterly maintenance of the loading dock doors",
    ]);
    const long = await memo("t4003").textContent();
    expect(long!.length).toBeGreaterThan(300);
    // The opposite case: the content is wider than the cell, and the style hides the rest behind
    // an ellipsis.
    expect(await memo("t4003").evaluate((td) => [td.scrollWidth > td.clientWidth, getComputedStyle(td).textOverflow, getComputedStyle(td).overflowX])).toEqual([
      true,
      "ellipsis",
      "hidden",
    ]);
    expect(await memo("t4003").getAttribute("title")).toBe(long);
    // A title is set where text is cut and nowhere else, so the memo of 4001, which fits after the
    // new measurement, has none.
    expect(await page.locator(`${table} tbody td[title]`).count()).toBe(1);
    expect(await fits()).toBe(true);

    // A narrower window measures the columns again for the width it leaves them.
    const wide = await widths();
    await page.setViewportSize({ width: 900, height: 800 });
    await frames(page, 4);
    expect(await fixed()).toBe("fixed");
    expect(await widths()).not.toEqual(wide);
    expect(await fits()).toBe(true);

    // Printing lays every row out as a table does, then the window comes back with fixed columns.
    await page.evaluate(() => window.dispatchEvent(new Event("beforeprint")));
    expect(await fixed()).toBe("auto");
    expect(await page.locator(`${table} tbody tr.dt-row`).count()).toBe(5000);
    // With automatic layout nothing is cut, so the title from the narrow columns must be gone as
    // well.
    expect(await page.locator(`${table} tbody td[title]`).count()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event("afterprint")));
    await frames(page);
    expect(await fixed()).toBe("fixed");
    expect(await page.locator(`${table} tbody tr.dt-row`).count()).toBeLessThan(80);
    expect(errors).toEqual([]);
  });

  it("shows the right rows, selection and clicks in a windowed table's rows reused by a jump", async () => {
    const { page, errors } = await browser.open(KIT);
    const table = '#big-scroller table[aria-label="All transactions"]';
    const rows = page.locator(`${table} tbody tr.dt-row`);
    await page.waitForSelector(`${table} tr.dt-row`);
    await frames(page);
    const rowHeight = await rows.first().evaluate((r) => r.getBoundingClientRect().height);
    const jump = async (y: number) => {
      await page.evaluate((y) => {
        document.getElementById("big-scroller")!.scrollTop = y;
      }, y);
      await frames(page);
    };
    const log = () => page.locator("#kit-log").textContent();
    // Lists the row numbers of ticked boxes among the rows now built; a selected row outside the
    // window does not appear. Being row numbers, they are one above the record's own: record 3004
    // gives 3005.
    const checked = () => page.locator(`${table} tbody input:checked`).evaluateAll((boxes) => boxes.map((b) => b.closest("tr")!.getAttribute("aria-rowindex")));
    /** Each built row shows its own number (row index + 1) and a box named after it. */
    const mismatched = () =>
      rows.evaluateAll((trs) =>
        trs.filter((tr) => {
          // For a row numbered 3005 this gives 3004, which the third cell and the box's label must
          // both show. A reused row that kept one old part is counted as a mismatch.
          const index = Number(tr.getAttribute("aria-rowindex")) - 1;
          const label = tr.querySelector("input")!.getAttribute("aria-label");
          return (tr as HTMLTableRowElement).cells[2]!.textContent !== String(index) || label !== `Select row ${index}`;
        }).length,
      );

    await page.getByRole("checkbox", { name: "Select row 1", exact: true }).check();
    expect(await log()).toBe("1 selected");
    await jump(rowHeight * 3000);
    expect(await mismatched()).toBe(0);
    // The first row keeps the focus (in its box), so it stays built; no reused row shows its check.
    expect(await checked()).toEqual(["2"]);
    await page.getByRole("checkbox", { name: "Select row 3004", exact: true }).check();
    // Counts both records, so the log follows the selection itself and not just the boxes in view.
    expect(await log()).toBe("2 selected");
    expect(await page.locator(`${table} tr[aria-rowindex="3005"]`).getAttribute("class")).toContain("is-selected");
    // A click on a plain cell, not on the box, opens the row: number 3007 is record 3006. It also
    // takes the focus away from record 3004's box, which matters for the next jump.
    await page.locator(`${table} tr[aria-rowindex="3007"] td`).nth(3).click();
    expect(await log()).toBe("Row 3006");

    await jump(0);
    expect(await mismatched()).toBe(0);
    // Record 3004 no longer holds the focus, so its row is not kept built and only record 1 shows
    // a tick.
    expect(await checked()).toEqual(["2"]);
    await jump(rowHeight * 3000);
    // Coming back, the tick of 3004 is restored from the selection, while record 1, now without
    // the focus, is no longer built.
    expect(await checked()).toEqual(["3005"]);
    await page.getByRole("checkbox", { name: "Select row 3004", exact: true }).uncheck();
    // Record 1 is still selected though its row is out of the window, so one remains.
    expect(await log()).toBe("1 selected");
    expect(await page.locator(`${table} tr[aria-rowindex="3005"]`).getAttribute("class")).not.toContain("is-selected");
    expect(errors).toEqual([]);
  });

  it("shows 60 cards and then 120 more per Show more on a narrow screen", async () => {
    const { page } = await browser.open(KIT, { viewport: { width: 390, height: 800 } });
    const table = 'table[aria-label="All transactions"]';
    await page.waitForSelector(`${table} tr.dt-row`);
    expect(await page.locator(`${table} tbody tr.dt-row`).count()).toBe(60);
    expect(await page.locator(`${table} thead`).isVisible()).toBe(false);
    const more = page.locator('button:has-text("Show more")').first();
    // 5000 - 60 = 4940 are left. The next click adds 120, which makes 180 shown and 4820 left.
    expect(await more.textContent()).toBe("Show more (4940 remaining)");
    await more.click();
    expect(await page.locator(`${table} tbody tr.dt-row`).count()).toBe(180);
    expect(await more.textContent()).toBe("Show more (4820 remaining)");
    const card = await page.locator(`${table} tbody tr.dt-row`).first().innerText();
    // The heading row is hidden at this width, so each value needs its label in the card. The text
    // is read as rendered, and content added by style sheets would not be in it.
    expect(card).toContain("Date: ");
    expect(card).toContain("Acme Ltd");
  });

  it("has no serious accessibility fault with a combobox list, a menu, a dialog and tables showing", async () => {
    for (const theme of ["light", "dark"]) {
      // A fresh page per theme, chosen in the address, so nothing left open in one round is
      // scanned in the next.
      const { page } = await browser.open(`${KIT}?theme=${theme}`);
      await page.waitForSelector("table.data-table");
      expect(await seriousViolations(page)).toEqual([]);

      await page.getByRole("combobox", { name: "Category" }).click();
      await page.waitForSelector('[role="listbox"]');
      expect(await seriousViolations(page)).toEqual([]);
      // Each layer is closed before the next opens, so a violation points to the component being
      // shown.
      await page.keyboard.press("Escape");

      await page.click('button[aria-label="More actions"]');
      await page.waitForSelector('[role="menu"]');
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");

      // The wide popover, whose menu item sits straight in its content.
      await page.click("#open-wide");
      await page.getByRole("dialog", { name: "Wide popover" }).getByRole("menuitem", { name: "Done" }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");

      await page.click("#open-dialog");
      await page.waitForSelector('[role="dialog"]');
      // The list is opened from within the dialog and left open, so the last scan covers the two
      // layers together.
      await page.locator('[role="dialog"] [role="combobox"]').click();
      await page.waitForSelector('[role="listbox"]');
      expect(await seriousViolations(page)).toEqual([]);
    }
  });
});
