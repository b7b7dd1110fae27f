/*
 * Checks how a status, a pending count and a read-only flag turn into the indicator's text, icon
 * and tooltip, without building the indicator itself.
 */
import { describe, expect, it } from "vitest";
import { saveStatusView } from "./save-status";

const ERROR_TIP = "Changes could not be saved to your Orlume account. They are kept on this device and will be retried.";

describe("save-status indicator", () => {
  // Columns: status, pending, read-only, then the expected text, icon and tooltip. The last row
  // holds the fallback: an unknown status reads as saved, even with 4 changes pending.
  it.each([
    ["saving", 2, false, "Saving", "refresh", "Saving"],
    ["offline", 0, false, "Offline", "offline", "Offline"],
    ["offline", 3, false, "Offline, 3 unsaved", "offline", "Offline, 3 unsaved"],
    ["error", 1, false, "Not saved", "offline", ERROR_TIP],
    ["idle", 0, false, "Saved", "cloud", "Saved"],
    ["idle", 0, true, "Read only", "cloud", "Read only"],
    ["loading", 0, true, "Loading your books", "refresh", "Loading your books"],
    ["something-new", 4, false, "Saved", "cloud", "Saved"],
  ])("%s with %i pending (read-only %s) reads %s", (status, pending, readOnly, text, icon, tooltip) => {
    expect(saveStatusView(status, pending, readOnly)).toEqual({ text, icon, tooltip });
  });
});
