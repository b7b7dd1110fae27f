// Raw DEFLATE inflation on the platform's decompressor, stopped as soon as the output outgrows
// what the archive declared, so a small entry cannot expand into unbounded memory.
import { t } from "../i18n";


/** No archive may expand to more than this (128 MiB). */
export const MAX_EXPANDED_BYTES = 134_217_728;

// Input is fed in small slices: the decompressor turns one written chunk into all of its output
// before the reader can stop it, so a slice bounds how far one step can overshoot.
const SLICE = 16_384;

export async function inflateRaw(compressed: Uint8Array, expectedSize: number): Promise<Uint8Array> {
  const Decompressor = (globalThis as { DecompressionStream?: typeof DecompressionStream }).DecompressionStream;
  let stream: DecompressionStream;
  try {
    if (!Decompressor) throw new Error("missing");
    stream = new Decompressor("deflate-raw" as CompressionFormat);
  } catch {
    throw new Error(t("storage.zip.needsNewerBrowser"));
  }
  const limit = Math.min(expectedSize, MAX_EXPANDED_BYTES);
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let stopped = false;

  const feeding = (async () => {
    for (let at = 0; at < compressed.length && !stopped; at += SLICE) {
      await writer.write(compressed.slice(at, Math.min(at + SLICE, compressed.length)));
    }
    if (!stopped) await writer.close();
  })();
  // A feeding failure also errors the readable side, where it is reported.
  feeding.catch(() => undefined);

  const pieces: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new Error(t("storage.zip.expandedLimit"));
      pieces.push(value);
    }
    await feeding;
  } catch (error) {
    stopped = true;
    await Promise.allSettled([reader.cancel(error), writer.abort(error)]);
    throw error;
  }
  if (pieces.length === 1) return pieces[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}
