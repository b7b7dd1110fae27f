import { afterEach, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import { dateOrderOf } from "./csv-statement";
import { parseOfx } from "./ofx";
import { decodeStatement, FileRefusal } from "./text";

afterEach(() => setLanguage("en"));

describe("statement refusals in Russian", () => {
  it("say why a file is refused in Russian and keep a code that does not change with the language", () => {
    setLanguage("ru");
    for (const [bytes, code, text] of [
      [new Uint8Array(), "empty", "Этот файл пуст."],
      [new Uint8Array([0, 1, 2, 0, 0, 7]), "notAStatement", "Этот файл не является банковской выпиской."],
    ] as const) {
      let refused: unknown;
      try {
        decodeStatement(bytes);
      } catch (error) {
        refused = error;
      }
      expect(refused).toBeInstanceOf(FileRefusal);
      expect(refused).toMatchObject({ code });
      expect((refused as Error).message).toContain(text);
    }
  });

  it("name the transaction of an OFX statement that has no date", () => {
    setLanguage("ru");
    const sgml =
      "OFXHEADER:100\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><BANKTRANLIST><STMTTRN><TRNTYPE>DEBIT<TRNAMT>-5.00<FITID>B-2<NAME>TWO\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>";
    expect(() => parseOfx(sgml)).toThrow("Операция 1 (B-2) в выписке: у неё нет даты.");
  });

  it("refuse dates that fit no single order, naming both rows", () => {
    setLanguage("ru");
    expect(() => dateOrderOf(["12/31/2024", "31/12/2024"], "mdy")).toThrow(
      "Даты в этом файле не подходят ни под один порядок дня и месяца: строка 1 (12/31/2024) возможна только с месяцем в начале, строка 2 (31/12/2024) — только с днём в начале.",
    );
  });
});
