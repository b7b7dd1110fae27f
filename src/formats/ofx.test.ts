/*
 * Runs small hand-made statements through the OFX reader and compares the account, balance and
 * lines that come out, with amounts in whole cents. Most cases start as bytes and pass through
 * decodeStatement before parseOfx, so the choice of character set is tested together with the
 * parsing; the character reference cases hand their text straight to the parser. The first two
 * tests share one SGML header and body, so a change to either fixture affects both. The last two
 * tests leave parsing aside and cover decoding and the recognition of OFX text.
 */
import { describe, expect, it } from "vitest";
import { isOfx, parseOfx } from "./ofx";
import { decodeStatement } from "./text";

const enc = (text: string) => new TextEncoder().encode(text);

const SGML_1252_HEAD = "OFXHEADER:100\r\nDATA:OFXSGML\r\nVERSION:102\r\nSECURITY:NONE\r\nENCODING:USASCII\r\nCHARSET:1252\r\nCOMPRESSION:NONE\r\nOLDFILEUID:NONE\r\nNEWFILEUID:NONE\r\n\r\n";
/**
 * The transactions are never closed, so each one runs to the next <STMTTRN>, and the last runs to
 * the end of the statement. A value ends at the next "<" or line break.
 */
const SGML_BODY = `<OFX>
<SIGNONMSGSRSV1><SONRS><STATUS><CODE>0<SEVERITY>INFO</STATUS><DTSERVER>20240110<LANGUAGE>ENG</SONRS></SIGNONMSGSRSV1>
<BANKMSGSRSV1><STMTTRNRS><TRNUID>1<STMTRS><CURDEF>USD
<BANKACCTFROM><BANKID>021000021<ACCTID>000123456789<ACCTTYPE>checking</BANKACCTFROM>
<BANKTRANLIST><DTSTART>20240101<DTEND>20240110
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240102120000[-5:EST]<TRNAMT>-42.10<FITID>A1<NAME>CAFÉ DU MONDE<MEMO>CAFÉ DU MONDE
<STMTTRN><TRNTYPE>CHECK<DTPOSTED>20240103<TRNAMT>-300.00<FITID>A2<CHECKNUM>1044<NAME>CHECK 1044<MEMO>Rent share
<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240104<TRNAMT>1500.00<FITID>A3<NAME>PAYROLL
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240105<TRNAMT>0.00<FITID>A4<NAME>ZERO
</BANKTRANLIST><LEDGERBAL><BALAMT>2157.90<DTASOF>20240110</LEDGERBAL><AVAILBAL><BALAMT>2000.00<DTASOF>20240110</AVAILBAL>
</STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>
`;

/**
 * Writes one byte per character, so é (U+00E9) becomes 0xE9, its Windows-1252 byte. Characters
 * above U+00FF do not fit in a byte and would be cut to their low eight bits.
 */
function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

describe("OFX statements", () => {
  it("reads SGML 1.02 without closing tags, in Windows-1252 with an accented name", () => {
    const text = decodeStatement(latin1Bytes(SGML_1252_HEAD + SGML_BODY));
    expect(isOfx(text)).toBe(true);
    const [s, ...more] = parseOfx(text);
    expect(more).toEqual([]);
    expect(s!.accountNumber).toBe("000123456789");
    expect(s!.accountType).toBe("CHECKING");
    // The search for BALAMT starts at LEDGERBAL, so 2157.90 is read and not the 2000.00 of
    // AVAILBAL.
    expect(s!.balance).toBe(215790);
    // Three lines come from four transactions, because one with a zero amount (A4) is left out. A1
    // has a memo equal to its name, which is not repeated; the memo of A2 differs and is appended.
    expect(s!.lines).toEqual([
      { date: "2024-01-02", amount: -4210, desc: "CAFÉ DU MONDE", fitid: "A1", checkNum: "" },
      { date: "2024-01-03", amount: -30000, desc: "CHECK 1044 Rent share", fitid: "A2", checkNum: "1044" },
      { date: "2024-01-04", amount: 150000, desc: "PAYROLL", fitid: "A3", checkNum: "" },
    ]);
  });

  it("reads the same statement written all on one line, after a blank line", () => {
    // Only the body loses its line breaks, so there a value can end at nothing but the next "<".
    const text = "\r\n" + SGML_1252_HEAD + SGML_BODY.replace(/\n/g, "");
    const [s] = parseOfx(decodeStatement(latin1Bytes(text)));
    expect(s!.lines.map((l) => [l.fitid, l.amount, l.desc])).toEqual([
      ["A1", -4210, "CAFÉ DU MONDE"],
      ["A2", -30000, "CHECK 1044 Rent share"],
      ["A3", 150000, "PAYROLL"],
    ]);
    expect(s!.balance).toBe(215790);
  });

  // References are decoded in a single pass, so "&amp;#233;" yields "&#233;" and is not decoded
  // again to é. 1114112 is 0x110000, one above the highest code point, and 0xD800 is a surrogate;
  // neither is a character, so both stay as written.
  it.each([
    ["decimal", "Caf&#233; &#38; Cr&#232;me", "Café & Crème"],
    ["hexadecimal", "Caf&#xE9; &#x26; Cr&#XE8;me", "Café & Crème"],
    ["named in upper case", "BEN &AMP; JERRY", "BEN & JERRY"],
    ["escaped reference kept as text", "Tag &amp;#233;", "Tag &#233;"],
    ["out of range left as it is", "Bad &#1114112; and &#xD800;", "Bad &#1114112; and &#xD800;"],
  ])("decodes character references in names: %s", (_, name, desc) => {
    const sgml = `OFXHEADER:100\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240210<TRNAMT>-1.00<FITID>E-1<NAME>${name}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
    expect(parseOfx(sgml)[0]!.lines.map((l) => l.desc)).toEqual([desc]);
  });

  it("reads XML 2.x with closing tags, entities and its declared UTF-8 behind a byte-order mark", () => {
    const xml = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<?OFX OFXHEADER="200" VERSION="211" SECURITY="NONE" OLDFILEUID="NONE" NEWFILEUID="NONE"?>
<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKACCTFROM><ACCTID>9876</ACCTID><ACCTTYPE>SAVINGS</ACCTTYPE></BANKACCTFROM>
<BANKTRANLIST>
<STMTTRN><TRNTYPE>DEBIT</TRNTYPE><DTPOSTED>20240210</DTPOSTED><TRNAMT>-18.75</TRNAMT><FITID>X-1</FITID><NAME>BEN &amp; JERRY&apos;S</NAME><MEMO>Ice &lt;cream&gt;</MEMO></STMTTRN>
<STMTTRN><TRNTYPE>CREDIT</TRNTYPE><DTPOSTED>20240211</DTPOSTED><TRNAMT>+75.00</TRNAMT><FITID>X-2</FITID><NAME>Zoë&#39;s refund</NAME></STMTTRN>
</BANKTRANLIST><LEDGERBAL><BALAMT>-1,234.50</BALAMT><DTASOF>20240212</DTASOF></LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>`;
    // The three leading bytes are the UTF-8 byte-order mark.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...enc(xml)]);
    const [s] = parseOfx(decodeStatement(bytes));
    expect(s!.accountType).toBe("SAVINGS");
    // "-1,234.50" holds both a comma and a point, so the comma is not turned into a decimal point
    // and the figure reads as 1234.50 below zero.
    expect(s!.balance).toBe(-123450);
    // Values are cut at "<" before their references are decoded, so "&lt;cream&gt;" does not end
    // the memo early.
    expect(s!.lines.map((l) => l.desc)).toEqual(["BEN & JERRY'S Ice <cream>", "Zoë's refund"]);
    expect(s!.lines.map((l) => l.amount)).toEqual([-1875, 7500]);
  });

  it("reads QFX with vendor tags, and a card statement with a decimal-comma amount (QBO)", () => {
    const qfx = `OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nENCODING:UTF-8\nCHARSET:NONE\n\n<OFX><SIGNONMSGSRSV1><SONRS><INTU.BID>3000<INTU.USERID>someone</SONRS></SIGNONMSGSRSV1>
<CREDITCARDMSGSRSV1><CCSTMTTRNRS><CCSTMTRS><CURDEF>EUR<CCACCTFROM><ACCTID>4111222233334444</CCACCTFROM>
<BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240301<TRNAMT>-219,33<FITID>C1<NAME>Hôtel Bélair<INTU.XTRA>1</STMTTRN>
<STMTTRN><TRNTYPE>CREDIT<DTPOSTED>20240305<TRNAMT>1.234,56<FITID>C2<NAME>PAYMENT THANK YOU</STMTTRN>
<STMTTRN><TRNTYPE>DEBIT<DTPOSTED>20240306<TRNAMT>-1,234<FITID>C3<NAME>Three decimals</STMTTRN></BANKTRANLIST>
<LEDGERBAL><BALAMT>-512,40<DTASOF>20240306</LEDGERBAL></CCSTMTRS></CCSTMTTRNRS></CREDITCARDMSGSRSV1></OFX>`;
    const [s] = parseOfx(decodeStatement(enc(qfx)));
    // The file gives no ACCTTYPE; the type follows from the CCSTMTRS tag that opens the statement.
    expect(s!.accountType).toBe("CREDITCARD");
    expect(s!.accountNumber).toBe("4111222233334444");
    // A comma is the decimal point in OFX, never a thousands separator.
    expect(s!.lines.map((l) => [l.desc, l.amount])).toEqual([
      ["Hôtel Bélair", -21933],
      ["PAYMENT THANK YOU", 123456],
      ["Three decimals", -123],
    ]);
    expect(s!.balance).toBe(-51240);
  });

  it("reads a CSV that is not valid UTF-8 as Windows-1252, and valid UTF-8 as it is", () => {
    // 0xE9 followed by a space is not valid UTF-8, which brings in Windows-1252, where 0x80 is the
    // euro sign.
    expect(decodeStatement(latin1Bytes("Date,Payee,Amount\n2024-01-01,Caf\xe9 \x80 Paris,-3.50\n"))).toContain("Café € Paris");
    expect(decodeStatement(enc("2024-01-01,Café,-1"))).toBe("2024-01-01,Café,-1");
  });

  it("tells OFX from CSV by its first 2000 characters", () => {
    expect(isOfx("\n\nofxheader:100")).toBe(true);
    expect(isOfx("<ofx><x>")).toBe(true);
    expect(isOfx("Date,Amount\n2024-01-01,5")).toBe(false);
    // The 2000 spaces fill the whole part that isOfx looks at, so the tag right after them is not
    // seen.
    expect(isOfx(" ".repeat(2000) + "<OFX>")).toBe(false);
  });
});
