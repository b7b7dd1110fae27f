// Choosing a file and saving a produced one, in the browser or through the phone host.
import { t } from "../../i18n";

interface NativeHost {
  exportBlob: (bytes: Uint8Array | Blob, name: string) => Promise<unknown>;
}

/** Lets the user choose one file; resolves to nothing when the chooser is cancelled. */
export function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    input.style.display = "none";
    let done = false;
    const finish = (file: File | undefined): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? undefined));
    input.addEventListener("cancel", () => finish(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

const LARGE_EXPORT_BYTES = 8_388_608;

export type DownloadContent = string | Blob | ArrayBuffer | Uint8Array;

function asBlob(content: DownloadContent, type: string): Blob {
  if (content instanceof Blob) return content;
  if (typeof content === "string") return new Blob([content], { type });
  const bytes = content instanceof Uint8Array ? content : new Uint8Array(content);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/** Saves content as a file; inside the phone host the host's export does it and its result is returned. */
export async function downloadFile(content: DownloadContent, fileName: string, type = "text/plain"): Promise<unknown> {
  const blob = asBlob(content, type);
  if (typeof navigator !== "undefined" && navigator.userAgent.includes("OrlumeAccountingAndroid")) {
    const host = (globalThis as { AccountingNative?: NativeHost }).AccountingNative;
    if (!host) throw new Error(t("storage.bridge.unavailable"));
    // A large file goes over as the blob itself: the bridge reads and sends it a chunk at a time,
    // and refuses one larger than the host takes before the host is sent anything.
    if (blob.size > LARGE_EXPORT_BYTES) return host.exportBlob(blob, fileName);
    return host.exportBlob(new Uint8Array(await blob.arrayBuffer()), fileName);
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
  return undefined;
}
