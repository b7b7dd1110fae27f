/*
 * Checks how the language is picked, set and announced. The language is module state that outlives
 * a test, so it is put back to English after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { language, onLanguageChange, pickLanguage, setLanguage, t } from "./index";

afterEach(() => setLanguage("en"));

describe("the language", () => {
  it.each([
    [["ru-RU", "en-US"], "ru"],
    [["de-DE", "RU"], "ru"],
    [["en-GB", "ru"], "en"],
    [["de", "fr-FR"], "en"],
    [["ru_RU"], "ru"],
    [[], "en"],
  ] as const)("takes the first preferred language the catalog has: %j", (preferred, lang) => {
    expect(pickLanguage(preferred)).toBe(lang);
  });

  it("is English when nothing is known of the browser", () => {
    expect(pickLanguage(undefined)).toBe("en");
  });

  it("draws texts in the language set, and tells subscribers once per change", () => {
    const seen = vi.fn();
    const stop = onLanguageChange(seen);
    expect(t("shell.language.label")).toBe("Language");
    setLanguage("ru");
    // Setting the same language again returns early, so the subscriber is not called twice; after
    // `stop()` the change back to English goes unrecorded too.
    setLanguage("ru");
    expect(language()).toBe("ru");
    expect(t("shell.language.label")).toBe("Язык");
    stop();
    setLanguage("en");
    expect(seen.mock.calls).toEqual([["ru"]]);
    expect(t("shell.language.label")).toBe("Language");
  });

  it("ignores a language the catalog does not have", () => {
    // The cast gets past the type check to reach the run-time one.
    setLanguage("de" as never);
    expect(language()).toBe("en");
  });
});
