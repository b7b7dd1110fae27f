import { describe, expect, it } from "vitest";
import { useBrowser } from "./harness";
import { expectAccessible, formOverlay, freshBooks, openNewForm, withTheme } from "./forms-helpers";

const browser = useBrowser();

describe("the transaction form frame", () => {
  it("opens a journal entry from its shortcut and looks right", async () => {
    const { page, errors } = await browser.open("/");
    await freshBooks(page);
    await page.keyboard.press("Control+Alt+KeyJ");
    const form = formOverlay(page, "Journal entry");
    await form.waitFor();
    await page.screenshot({ path: "/tmp/shots/journal-new.png" });
    await expectAccessible(page);
    await withTheme(page, "dark");
    await expectAccessible(page);
    expect(errors).toEqual([]);
  });
});
