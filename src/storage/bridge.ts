// The application's side of the phone host bridge. The bridge itself is the three page scripts
// served from the site root (native-port.js, native-bridge.js, local-mode.js), which must run
// before the application; this module gives the application typed access to what they install.
import { textsOf } from "../i18n";

/** The host app marks its web view's user agent with this text. */
export const HOST_MARK = "OrlumeAccountingAndroid";
/** The page-wide event through which the host's commands arrive; the detail is the command. */
export const NATIVE_COMMAND_EVENT = "accounting-native-command";
export const NATIVE_COMMANDS = ["file.save", "file.open", "app.pause", "app.back"] as const;
export type NativeCommand = (typeof NATIVE_COMMANDS)[number];

/** Limits of the bridge, as the page scripts apply them. */
export const BRIDGE_LIMITS = {
  messageChars: 100_000,
  queuedMessages: 32,
  chunkBytes: 65_536,
  exportBytes: 268_435_456,
  replyMs: 300_000,
} as const;

export const BRIDGE_MESSAGES = textsOf({
  badRequest: "storage.bridge.badRequest",
  unavailable: "storage.bridge.unavailable",
  timeout: "storage.bridge.timeout",
  hostFailed: "storage.bridge.hostFailed",
  exportSize: "storage.bridge.exportSize",
});

/**
 * Lets the page scripts of the bridge name their failures in the language of the screens: they
 * read `AccountingNativeTexts` when they fail.
 */
export function installHostTexts(target: object = globalThis): void {
  if (Object.prototype.hasOwnProperty.call(target, "AccountingNativeTexts")) return;
  Object.defineProperty(target, "AccountingNativeTexts", { value: BRIDGE_MESSAGES, writable: false, configurable: false, enumerable: false });
}

/** `AccountingNative`, installed by the request script. */
export interface AccountingNativeApi {
  exportBlob(bytes: Uint8Array | ArrayBuffer | Blob, name: string): Promise<unknown>;
  print(): Promise<unknown>;
  closeApp(): Promise<unknown>;
}

/** `CreatorHost`, installed by the port script inside the host. */
export interface CreatorHostApi {
  send(raw: string): void;
  onmessage: ((message: { data: unknown }) => void) | null;
}

/** True inside the phone host app. */
export function isPhoneHost(userAgent: string = typeof navigator === "undefined" ? "" : navigator.userAgent): boolean {
  return userAgent.includes(HOST_MARK);
}

function native(): AccountingNativeApi {
  const api = (globalThis as { AccountingNative?: AccountingNativeApi }).AccountingNative;
  if (!api) throw new Error(BRIDGE_MESSAGES.unavailable);
  return api;
}

/** Hands a file to the host, which receives it in Base64 chunks of 64 KiB. */
export async function exportBlob(bytes: Uint8Array | ArrayBuffer | Blob, name: string): Promise<unknown> {
  return native().exportBlob(bytes, name);
}

/** Asks the host to print the current page. */
export async function printOnHost(): Promise<unknown> {
  return native().print();
}

/** Asks the host to close the app. */
export async function closeApp(): Promise<unknown> {
  return native().closeApp();
}

/** Calls the listener with every command the host sends; yields the function that stops it. */
export function onNativeCommand(listener: (command: string) => void): () => void {
  const handler = (event: Event): void => {
    const command = (event as CustomEvent<unknown>).detail;
    if (typeof command === "string") listener(command);
  };
  window.addEventListener(NATIVE_COMMAND_EVENT, handler);
  return () => window.removeEventListener(NATIVE_COMMAND_EVENT, handler);
}
