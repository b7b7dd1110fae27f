import { describe, expect, it } from "vitest";
import { attachmentPath, cleanFileName, sizeText, viewableType } from "./attachments";

describe("attachment names", () => {
  it.each([
    ["a:b?.pdf", "a_b_.pdf"],
    ['x\\y/z*"<>|.txt', "x_y_z_____.txt"],
    ["receipt 2024.png", "receipt 2024.png"],
    ["tab\there.txt", "tab_here.txt"],
    ["..", "__"],
    ["", "file"],
  ])("%j is stored as %j", (name, stored) => {
    expect(cleanFileName(name)).toBe(stored);
  });

  it("shortens a very long name and keeps its extension", () => {
    const clean = cleanFileName(`${"n".repeat(400)}.pdf`);
    expect(clean.length).toBe(200);
    expect(clean.endsWith(".pdf")).toBe(true);
  });

  it("stores under the transaction's id", () => {
    expect(attachmentPath("t123", cleanFileName("a:b?.pdf"))).toBe("attachments/t123/a_b_.pdf");
  });

  it.each([
    [0, " 1 KB"],
    [500, " 1 KB"],
    [1536, " 2 KB"],
    [10 * 1024 * 1024, " 10240 KB"],
  ])("size %i reads %j", (size, text) => {
    expect(sizeText(size)).toBe(text);
  });
});

describe("which attachments open in the browser", () => {
  it.each<[string, string | undefined, string | undefined]>([
    ["photo.JPG", "image/jpeg", "image/jpeg"],
    ["scan.pdf", "application/pdf", "application/pdf"],
    ["notes.txt", "", "text/plain"],
    ["data.csv", "text/csv", "text/plain"],
    // Anything that could run script in this origin is downloaded instead.
    ["page.html", "text/html", undefined],
    ["page.htm", "", undefined],
    ["drawing.svg", "image/svg+xml", undefined],
    ["feed.xml", "application/xml", undefined],
    ["page.xhtml", "application/xhtml+xml", undefined],
    ["no-extension", "image/png", undefined],
    // A name and a type that disagree are not trusted.
    ["looks.png", "text/html", undefined],
    ["looks.txt", "image/svg+xml", undefined],
  ])("%s (%s)", (name, type, opened) => {
    expect(viewableType(name, type)).toBe(opened);
  });
});
