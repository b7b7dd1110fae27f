// Record ids: creation time first, so that ids made later sort after earlier ones as text.

const ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";
const RANDOM_CHARS = 8;

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === "function") {
    source.getRandomValues(bytes);
  } else {
    for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}

/** 9 base-36 digits of the time in milliseconds, then 8 random base-36 digits. */
export function newId(time: number = Date.now()): string {
  const ms = Number.isFinite(time) ? Math.max(0, Math.floor(time)) : Date.now();
  let id = ms.toString(36).padStart(9, "0");
  for (const byte of randomBytes(RANDOM_CHARS)) id += ALPHABET[byte % 36];
  return id;
}
