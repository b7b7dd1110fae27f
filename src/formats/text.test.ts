import { describe, expect, it } from "vitest";
import { decodeText, looksBinary } from "./text";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("decodeText", () => {
  it.each([
    ["UTF-8 under a declared Windows-1252", utf8("CHARSET:1252\n\nCAFÉ MÜNCHEN"), "CHARSET:1252\n\nCAFÉ MÜNCHEN"],
    ["UTF-8 under a declared ISO-8859-1 XML encoding", utf8('<?xml version="1.0" encoding="ISO-8859-1"?><X>Zoë</X>'), '<?xml version="1.0" encoding="ISO-8859-1"?><X>Zoë</X>'],
    ["Windows-1252 bytes as declared", latin1("CHARSET:1252\n\nCaf\xe9 \x80"), "CHARSET:1252\n\nCafé €"],
    ["Latin-1 bytes without a declaration", latin1("M\xfcller GmbH"), "Müller GmbH"],
    ["plain ASCII", utf8("Date,Amount"), "Date,Amount"],
    ["a UTF-8 byte-order mark", new Uint8Array([0xef, 0xbb, 0xbf, ...utf8("Zoë")]), "Zoë"],
    ["UTF-16 with its byte-order mark", new Uint8Array([0xff, 0xfe, 0x5a, 0, 0xeb, 0]), "Zë"],
  ])("%s", (_, bytes, want) => {
    expect(decodeText(bytes)).toBe(want);
  });

  it("tells binary from text", () => {
    expect(looksBinary(new Uint8Array([0x50, 0x4b, 3, 4, 0]))).toBe(true);
    expect(looksBinary(utf8("a,b\r\n1,2\t3\n"))).toBe(false);
  });
});
