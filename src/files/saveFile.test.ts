/*
 * Checks the exact bytes of a CSV download, with Hindi and Arabic names and a formula passed
 * through toCsv first.
 */
import { describe, expect, it } from "vitest";
import { toCsv } from "./csv.ts";
import { csvBlob } from "./saveFile.ts";

describe("csvBlob", () => {
  it("begins with the UTF-8 byte-order mark, then the text's UTF-8 bytes", async () => {
    const text = toCsv([
      ["Name", "Remark"],
      ["अनीता शर्मा", '=HYPERLINK("x")'],
      ["محمد علي", "+91 98765 43210"],
    ]);
    // Raw bytes are read because Blob.text() decodes as UTF-8 and would drop the mark being
    // tested.
    const bytes = new Uint8Array(await csvBlob(text).arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3)).toEqual(new TextEncoder().encode(text));
    // Read back as a spreadsheet does, the names are whole and the formula stays text.
    const read = new TextDecoder("utf-8", { ignoreBOM: false }).decode(bytes);
    // With ignoreBOM false the decoder removes the mark, so the expected text begins at the first
    // quote.
    expect(read).toBe('"Name","Remark"\n"अनीता शर्मा","\'=HYPERLINK(""x"")"\n"محمد علي","+91 98765 43210"');
  });

  it("holds only the mark for an empty text, typed as UTF-8 CSV", async () => {
    const blob = csvBlob("");
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0xef, 0xbb, 0xbf]);
    expect(blob.type).toBe("text/csv;charset=utf-8");
  });
});
