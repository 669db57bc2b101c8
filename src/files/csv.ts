// CSV text for files a user opens in a spreadsheet: every field quoted, LF between rows,
// none after the last, and nothing a spreadsheet would run as a formula.

// A field a spreadsheet would read as a formula gets a leading apostrophe. A sign followed
// by a plain number ("+91 98765 43210", "-12") is left alone so phone numbers stay intact.
const FORMULA_START = /^[=@\t\r]/;
const SIGNED = /^[+-]/;
const PLAIN_NUMBER = /^\d[\d ]*(\.\d+)?$/;

export function neutraliseFormula(field: string): string {
  if (FORMULA_START.test(field)) return `'${field}`;
  if (SIGNED.test(field) && !PLAIN_NUMBER.test(field.slice(1))) return `'${field}`;
  return field;
}

function quote(field: string): string {
  return `"${neutraliseFormula(field).replaceAll('"', '""')}"`;
}

/** The rows (the header first) as spreadsheet-safe CSV text. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(quote).join(",")).join("\n");
}
