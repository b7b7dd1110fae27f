// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { language, onLanguageChange, setLanguage, t } from "../i18n";
import { LANGUAGE_KEY, applyStoredLanguage, chooseLanguage, languageOf, readLanguageChoice } from "./language";

function browserSpeaks(...languages: string[]): void {
  vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
}

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  setLanguage("en");
  document.documentElement.lang = "en";
});

describe("the language of the screens", () => {
  it("follows the browser's first language the catalog has when nothing is chosen", () => {
    browserSpeaks("de-DE", "ru-RU", "en-US");
    expect(readLanguageChoice()).toBe("auto");
    expect(applyStoredLanguage()).toBe("ru");
    expect(document.documentElement.lang).toBe("ru");
    browserSpeaks("fr-FR");
    expect(languageOf("auto")).toBe("en");
  });

  it("keeps a choice on this device, applies it at once and marks the page", () => {
    browserSpeaks("ru-RU");
    const changes = vi.fn();
    const stop = onLanguageChange(changes);
    chooseLanguage("en");
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe("en");
    expect(language()).toBe("en");
    chooseLanguage("ru");
    expect(document.documentElement.lang).toBe("ru");
    expect(t("shell.language.label")).toBe("Язык");
    expect(readLanguageChoice()).toBe("ru");
    // Automatic forgets the choice: the browser's language applies again.
    browserSpeaks("en-GB");
    chooseLanguage("auto");
    expect(localStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(document.documentElement.lang).toBe("en");
    stop();
    expect(changes.mock.calls).toEqual([["ru"], ["en"]]);
  });

  it("reads a stored value it does not know as automatic", () => {
    localStorage.setItem(LANGUAGE_KEY, "de");
    browserSpeaks("en-US");
    expect(readLanguageChoice()).toBe("auto");
    expect(applyStoredLanguage()).toBe("en");
  });
});
