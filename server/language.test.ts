/*
 * Checks by table how an Accept-Language header becomes an ordered tag list: higher q first, a
 * missing q counting as 1, zero or malformed entries dropped.
 */
import { describe, expect, it } from "vitest";
import { acceptedLanguages } from "./language";

describe("the languages a request accepts", () => {
  it.each([
    ["ru-RU,ru;q=0.9,en-US;q=0.8,en;q=0.7", ["ru-RU", "ru", "en-US", "en"]],
    ["en;q=0.5, ru", ["ru", "en"]],
    ["de, fr;q=0, ru;q=0.3", ["de", "ru"]],
    ["*", []],
    ["ru;q=abc, en", ["en"]],
    ["", []],
    [undefined, []],
  ])("%j gives %j", (header, tags) => {
    expect(acceptedLanguages(header)).toEqual(tags);
  });
});
