// The bytes of an imported file as text: byte-order marks, declared charsets, UTF-8, and
// Windows-1252 for what is not UTF-8. Binary content is refused.
import { t } from "../i18n";

export const MAX_STATEMENT_BYTES = 10485760;
export const NOT_A_STATEMENT =
  "This file is not a bank statement. Choose the CSV, OFX, QFX or QBO file your bank gives you.";
export const EMPTY_FILE = "This file is empty.";

/** Why a file is refused, with the text in the current language and a code that does not change with it. */
export class FileRefusal extends Error {
  constructor(
    readonly code: "empty" | "notAStatement",
    message: string,
  ) {
    super(message);
    this.name = "FileRefusal";
  }
}

// Windows-1252 between 0x80 and 0x9F (0 where the code page leaves a byte undefined); every other
// byte is its own code point. Written out because not every platform's decoder has the table.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0, 0x017d, 0,
  0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0, 0x017e, 0x0178,
];

function decodeCp1252(bytes: Uint8Array): string {
  let out = "";
  const chunk: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    chunk.push(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b);
    if (chunk.length === 8192) {
      out += String.fromCharCode(...chunk);
      chunk.length = 0;
    }
  }
  return out + String.fromCharCode(...chunk);
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** The text encoding an OFX header or XML declaration names, as a decoder label. */
export function declaredCharset(head: string): string | null {
  const xml = /<\?xml[^>]*encoding\s*=\s*["']([^"']+)["']/i.exec(head);
  if (xml) return xml[1]!.trim().toLowerCase();
  if (/^\s*ENCODING\s*:\s*UTF-?8\b/im.test(head)) return "utf-8";
  const charset = /^\s*CHARSET\s*:\s*([A-Za-z0-9_.-]+)/im.exec(head);
  if (!charset) return null;
  const value = charset[1]!.toUpperCase();
  if (value === "NONE") return null;
  if (/^\d{3,4}$/.test(value)) return `windows-${value}`;
  return value.toLowerCase();
}

/** The UTF-16 encoding a byte-order mark names, or null. */
function utf16Of(bytes: Uint8Array): "utf-16le" | "utf-16be" | null {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return "utf-16le";
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return "utf-16be";
  return null;
}

/**
 * Whether bytes look like a binary file rather than text: a zero byte, or many control
 * characters. A file behind a UTF-16 byte-order mark (a spreadsheet's "Unicode text") is judged
 * by its characters, since every other byte of its ASCII letters is zero.
 */
export function looksBinary(bytes: Uint8Array): boolean {
  const utf16 = utf16Of(bytes);
  const sample = utf16
    ? Array.from(new TextDecoder(utf16).decode(bytes.subarray(2, 8194)), (c) => c.charCodeAt(0))
    : bytes.subarray(0, 4096);
  let control = 0;
  for (const b of sample) {
    if (b === 0) return true;
    if (b < 9 || (b > 13 && b < 32)) control++;
  }
  return control > sample.length / 50;
}

/** The UTF-8 text of bytes when every sequence is valid UTF-8 and some are multi-byte, else null. */
function multiByteUtf8(bytes: Uint8Array): string | null {
  if (!bytes.some((b) => b >= 0x80)) return null;
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/**
 * The text of an imported file. A byte-order mark decides first. Valid UTF-8 with multi-byte
 * letters wins over a declared single-byte charset, as banks that re-encode their exports keep
 * the old declaration. Then the charset the file declares (an OFX header or XML declaration);
 * otherwise UTF-8, and text that is not valid UTF-8 is read as Windows-1252.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder("utf-8").decode(bytes.subarray(3));
  const utf16 = utf16Of(bytes);
  if (utf16) return new TextDecoder(utf16).decode(bytes.subarray(2));
  const utf8 = multiByteUtf8(bytes);
  if (utf8 !== null) return utf8;
  let head = "";
  for (const b of bytes.subarray(0, 2000)) head += String.fromCharCode(b);
  const declared = declaredCharset(head);
  const decoder = declared ? decoderFor(declared) : null;
  if (decoder && decoder.encoding === "windows-1252") return decodeCp1252(bytes);
  if (decoder && decoder.encoding !== "utf-8") return decoder.decode(bytes);
  // No multi-byte sequence that is valid UTF-8: plain ASCII reads the same in Windows-1252.
  return decodeCp1252(bytes);
}

/** The text of a statement file (see `decodeText`); an empty or binary file is refused. */
export function decodeStatement(bytes: Uint8Array): string {
  if (bytes.length === 0) throw new FileRefusal("empty", t("formats.text.empty"));
  if (looksBinary(bytes)) throw new FileRefusal("notAStatement", t("formats.text.notAStatement"));
  return decodeText(bytes);
}
