// A minimal XLSX writer for the sample files and tests: one sheet, every cell an inline
// string, so numbers such as phone numbers keep their spaces, signs and leading zeros.

import { strToU8, zipSync } from "fflate";

/**
 * The ampersand has to be replaced first: done later, it would escape the entities again and turn
 * "<" into "&amp;lt;". Quotes are covered because the sheet name lands inside an attribute.
 */
const escapeXml = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/**
 * Turns a zero-based column index into spreadsheet letters: 0 gives A, 25 gives Z, 26 gives AA.
 */
function columnName(index: number): string {
  let name = "";
  // The letters have no zero digit, so 1 is taken off before both the remainder and the division.
  // Index 27 starts at n = 28: 27 % 26 adds B, then n = 1 puts A in front, giving AB.
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26))
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  return name;
}

export function xlsxBytes(rows: readonly (readonly string[])[], sheetName = "Leads"): Uint8Array {
  const sheetRows = rows
    .map((row, r) => {
      // An empty string writes no cell, yet later values stay in their columns because each cell
      // carries its own reference: ["", "x"] as the second row writes only B2.
      const cells = row
        .map((value, c) =>
          value === ""
            ? ""
            : `<c r="${columnName(c)}${r + 1}" t="inlineStr"><is><t xml:space="preserve">${escapeXml(value)}</t></is></c>`,
        )
        .join("");
      // a row with nothing in it is left out, as spreadsheet programs write it
      return cells === "" ? "" : `<row r="${r + 1}">${cells}</row>`;
    })
    .join("");
  // The parts find each other by path and id: the root relationships name the workbook, whose rId1
  // leads to sheet1.xml. Renaming a part means changing its relationship and its content type too.
  const files: Record<string, string> = {
    "[Content_Types].xml":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    "_rels/.rels":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
    "xl/workbook.xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${escapeXml(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    "xl/_rels/workbook.xml.rels":
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    "xl/worksheets/sheet1.xml": `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
  };
  // Zipping takes bytes, so each part is encoded as the UTF-8 its XML declaration states.
  return zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));
}
