// Files attached to a transaction, kept in the device's file store under the transaction's id.
// A removal is only remembered until the transaction is saved; then the file is deleted.
import { t } from "../i18n";
import type { Attachment, Txn } from "../books";
import type { BackendFs, StorageBackend } from "../storage";
import { ElementBuilder as h, downloadFile, errorToast, iconMarkup, toast } from "../shell/ui";

export const MAX_ATTACHMENT_BYTES = 26214400;
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|]/g;
// Control characters and a name of dots alone would not make a path the file store accepts.
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
const MAX_NAME_LENGTH = 200;

/** The name a file is stored under: every \ / : * ? " < > | (and control character) becomes "_". */
export function cleanFileName(name: string): string {
  let clean = name.replace(UNSAFE_NAME_CHARS, "_").replace(CONTROL_CHARS, "_").trim();
  if (clean === "" || /^\.+$/.test(clean)) clean = clean.replace(/\./g, "_") || "file";
  if (clean.length > MAX_NAME_LENGTH) {
    const dot = clean.lastIndexOf(".");
    const ext = dot > 0 && clean.length - dot <= 16 ? clean.slice(dot) : "";
    clean = clean.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return clean;
}

export function attachmentPath(txnId: string, name: string): string {
  return `attachments/${txnId}/${name}`;
}

/** " {n} KB": the size in kilobytes, rounded, at least 1. */
export function sizeText(size: number | undefined): string {
  return ` ${t("forms.attachments.kb", { size: Math.max(1, Math.round((size ?? 0) / 1024)) })}`;
}

// Only these open in a window of their own; anything else (HTML, SVG, XML, scripts, unknown
// types) would run with this application's origin, so it is saved as a download instead.
const VIEWABLE: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  avif: "image/avif",
  pdf: "application/pdf",
  txt: "text/plain",
  csv: "text/plain",
};

/** The content type to open a file with in the browser, or nothing when it must be downloaded. */
export function viewableType(name: string, type: string | undefined): string | undefined {
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  const byName = VIEWABLE[ext];
  if (!byName) return undefined;
  const given = (type ?? "").toLowerCase().split(";")[0]!.trim();
  // The type recorded with the file must agree with its name ("text/csv" counts as text).
  const agrees = given === "" || given === byName || (byName === "text/plain" && given === "text/csv");
  return agrees ? byName : undefined;
}

function fileStore(): BackendFs {
  const backend = (globalThis as { orlume?: StorageBackend }).orlume;
  if (!backend?.fs) throw new Error(t("forms.attachments.noStore"));
  return backend.fs;
}

function isPhoneHost(): boolean {
  return typeof navigator !== "undefined" && navigator.userAgent.includes("OrlumeAccountingAndroid");
}

export async function openAttachment(attachment: Attachment): Promise<void> {
  const name = attachment.name;
  try {
    const blob = await fileStore().read(attachment.path ?? "");
    if (isPhoneHost()) {
      await downloadFile(blob, name, attachment.type || "application/octet-stream");
      return;
    }
    const type = viewableType(name, attachment.type);
    if (!type) {
      await downloadFile(new Blob([blob], { type: "application/octet-stream" }), name, "application/octet-stream");
      return;
    }
    const url = URL.createObjectURL(new Blob([blob], { type }));
    window.open(url, "_blank", "noopener");
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  } catch (error) {
    errorToast(t("forms.attachments.openFailed", { name, message: error instanceof Error ? error.message : String(error) }));
  }
}

export interface AttachmentsBox {
  root: HTMLElement;
  /** Stores the files under the transaction and attaches them (what the file chooser does). */
  add: (files: readonly File[]) => Promise<void>;
  commit: () => Promise<void>;
}

export function attachmentsBox(txn: Txn & { id: string }, onChange?: () => void): AttachmentsBox {
  const removed: string[] = [];
  const list = h("ul.attach-list");
  const status = h("div.attach-status", { role: "status", "aria-live": "polite" });
  const chooser: HTMLInputElement = h("input.attach-input", { type: "file", multiple: true, hidden: true, tabIndex: -1, "aria-hidden": "true" });
  const addButton = h(
    "button.btn.attach-add",
    { type: "button", onclick: () => chooser.click() },
    h("span.btn-icon", { html: iconMarkup("paperclip", 16), "aria-hidden": "true" }),
    t("forms.attachments.add"),
  );

  const draw = (): void => {
    list.replaceChildren(
      ...(txn.attachments ?? []).map((attachment) =>
        h(
          "li.attach-row",
          null,
          h("span.attach-icon", { html: iconMarkup("paperclip", 16), "aria-hidden": "true" }),
          h("button.link-btn.attach-name", { type: "button", onclick: () => void openAttachment(attachment) }, attachment.name),
          h("span.attach-size.muted", null, sizeText(attachment.size)),
          h("button.icon-btn.attach-remove", {
            type: "button",
            "aria-label": t("forms.attachments.remove", { name: attachment.name }),
            title: t("forms.attachments.remove", { name: attachment.name }),
            html: iconMarkup("x", 16),
            onclick: () => {
              txn.attachments = (txn.attachments ?? []).filter((a) => a !== attachment);
              if (attachment.path) removed.push(attachment.path);
              draw();
              onChange?.();
              addButton.focus();
            },
          }),
        ),
      ),
    );
  };

  const upload = async (files: readonly File[]): Promise<void> => {
    if (files.length === 0) return;
    status.textContent = t("forms.attachments.uploading", { count: files.length });
    let added = false;
    try {
      const fs = fileStore();
      for (const file of files) {
        if (file.size > MAX_ATTACHMENT_BYTES) {
          toast(t("forms.attachments.tooLarge", { name: file.name }));
          continue;
        }
        const name = cleanFileName(file.name);
        const path = attachmentPath(txn.id, name);
        const result = await fs.write(path, file, { createMissingParents: true, dedupeName: true });
        txn.attachments = [
          ...(txn.attachments ?? []),
          { name: result?.name || name, path: result?.path || path, size: file.size, type: file.type },
        ];
        added = true;
      }
      status.textContent = t("forms.attachments.uploaded");
    } catch (error) {
      status.textContent = "";
      errorToast(t("forms.attachments.uploadFailed", { message: error instanceof Error ? error.message : String(error) }));
    }
    draw();
    if (added) onChange?.();
  };

  chooser.addEventListener("change", () => {
    const files = Array.from(chooser.files ?? []);
    chooser.value = "";
    void upload(files);
  });

  draw();
  const root = h("section.attachments", { "aria-label": t("forms.attachments.title") }, h("h2.attach-head", null, t("forms.attachments.title")), list, addButton, chooser, status);
  return {
    root,
    add: upload,
    commit: async () => {
      const paths = removed.splice(0);
      if (paths.length === 0) return;
      let fs: BackendFs;
      try {
        fs = fileStore();
      } catch {
        return;
      }
      for (const path of paths) {
        try {
          await fs.delete(path);
        } catch {
          // a file that cannot be deleted only takes space; the transaction no longer points to it
        }
      }
    },
  };
}
