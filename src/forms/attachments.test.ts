// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { Attachment } from "../books";
import { MAX_ATTACHMENT_BYTES, attachmentPath, attachmentsBox, cleanFileName, sizeText, viewableType } from "./attachments";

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

describe("the attachments box", () => {
  interface Call {
    path: string;
    options: unknown;
  }
  function fakeStore(existing: string[] = []) {
    const files = new Set(existing);
    const writes: Call[] = [];
    const deletes: string[] = [];
    const fs = {
      read: async (path: string) => {
        if (!files.has(path)) throw new Error("not found");
        return new Blob(["x"]);
      },
      write: async (path: string, _data: unknown, options: { dedupeName?: boolean }) => {
        writes.push({ path, options });
        const taken = files.has(path) && options.dedupeName;
        const stored = taken ? path.replace(/([^/]+)$/, "copy-$1") : path;
        files.add(stored);
        return { path: stored, name: stored.slice(stored.lastIndexOf("/") + 1), size: 1 };
      },
      delete: async (path: string) => {
        deletes.push(path);
        files.delete(path);
      },
    };
    (globalThis as { orlume?: unknown }).orlume = { fs };
    return { files, writes, deletes };
  }
  const file = (name: string, size: number, type = "application/pdf") => ({ name, size, type }) as unknown as File;

  afterEach(() => {
    delete (globalThis as { orlume?: unknown }).orlume;
    document.body.replaceChildren();
  });

  it("skips a file above 25 MB, cleans names, stores under the transaction and takes the store's name", async () => {
    const { writes } = fakeStore(["attachments/t1/scan.pdf"]);
    const txn = { id: "t1", type: "journal", date: "2026-01-01", attachments: [] as Attachment[] };
    let changes = 0;
    const box = attachmentsBox(txn, () => changes++);
    document.body.appendChild(box.root);
    await box.add([file("big.pdf", MAX_ATTACHMENT_BYTES + 1), file("a:b?.pdf", 2048), file("scan.pdf", 10)]);
    expect(writes.map((w) => w.path)).toEqual(["attachments/t1/a_b_.pdf", "attachments/t1/scan.pdf"]);
    expect(writes[0]!.options).toEqual({ createMissingParents: true, dedupeName: true });
    expect(txn.attachments.map((a) => [a.name, a.path, a.size])).toEqual([
      ["a_b_.pdf", "attachments/t1/a_b_.pdf", 2048],
      ["copy-scan.pdf", "attachments/t1/copy-scan.pdf", 10],
    ]);
    expect(document.querySelector(".toast-text")?.textContent).toBe("big.pdf is larger than 25 MB and was skipped.");
    expect(box.root.querySelector(".attach-status")?.textContent).toBe("Uploaded");
    expect(Array.from(box.root.querySelectorAll(".attach-size")).map((e) => e.textContent)).toEqual([" 2 KB", " 1 KB"]);
    expect(changes).toBe(1);
  });

  it("deletes a removed file only when committed", async () => {
    const { files, deletes } = fakeStore(["attachments/t2/old.pdf"]);
    const txn = { id: "t2", type: "journal", date: "2026-01-01", attachments: [{ name: "old.pdf", path: "attachments/t2/old.pdf", size: 5 }] };
    const box = attachmentsBox(txn);
    document.body.appendChild(box.root);
    box.root.querySelector<HTMLButtonElement>('[aria-label="Remove old.pdf"]')!.click();
    expect(txn.attachments).toEqual([]);
    expect(files.has("attachments/t2/old.pdf")).toBe(true);
    await box.commit();
    expect(deletes).toEqual(["attachments/t2/old.pdf"]);
    await box.commit();
    expect(deletes).toHaveLength(1);
  });

  it("keeps what was stored before an upload failed", async () => {
    const { writes } = fakeStore();
    const fs = (globalThis as unknown as { orlume: { fs: { write: (...a: unknown[]) => Promise<unknown> } } }).orlume.fs;
    const write = fs.write;
    fs.write = async (...args: unknown[]) => {
      if (writes.length === 1) throw new Error("disk full");
      return write(...args);
    };
    const txn = { id: "t3", type: "journal", date: "2026-01-01", attachments: [] as Attachment[] };
    const box = attachmentsBox(txn);
    document.body.appendChild(box.root);
    await box.add([file("one.pdf", 1), file("two.pdf", 1)]);
    expect(txn.attachments.map((a) => a.name)).toEqual(["one.pdf"]);
    expect(box.root.querySelector(".attach-status")?.textContent).toBe("");
    expect(document.querySelector(".toast-text")?.textContent).toBe("Upload failed: disk full");
  });
});
