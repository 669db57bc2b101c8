// Which spreadsheet column feeds which lead field: found from the header names when the file
// has a header row, guessed from the values when it has none. The person can change each one.

import { contactDigitCount, LEAD_FIELDS, type LeadField, MIN_CONTACT_DIGITS } from "../leadRules.ts";

export type ColumnMapping = Record<LeadField, number | null>;

// Whole header texts that name a field, and single words that point to one.
const EXACT: Record<LeadField, readonly string[]> = {
  name: ["name", "full name", "lead name", "customer name", "client name", "customer", "client"],
  contact: [
    "contact",
    "phone",
    "mobile",
    "number",
    "phone number",
    "mobile number",
    "contact number",
    "mobile no",
    "phone no",
    "contact no",
    "whatsapp",
    "cell",
    "tel",
  ],
  email: ["email", "e mail", "mail", "email address", "email id", "e mail address"],
  broker: ["broker", "source", "lead source", "broker name"],
  address: ["address", "city", "location", "full address"],
  other_details: [
    "details",
    "notes",
    "remarks",
    "other details",
    "note",
    "remark",
    "comments",
    "comment",
    "description",
  ],
};
const WORDS: Record<LeadField, readonly string[]> = {
  name: ["name"],
  contact: ["contact", "phone", "mobile", "number", "whatsapp", "cell"],
  email: ["email", "mail"],
  broker: ["broker", "source"],
  address: ["address", "city", "location"],
  other_details: ["details", "notes", "remarks", "remark", "note", "comments"],
};
// A header such as "Broker Name" is the broker, not the name: "name" is tried last.
const WORD_ORDER: readonly LeadField[] = ["email", "broker", "address", "other_details", "contact", "name"];

export function normaliseHeader(header: string): string {
  return header
    .toLowerCase()
    .replace(/e-mail/g, "e mail")
    .replace(/[^a-z0-9]+/g, " ")
    .trim();
}

/** The field a header names and how sure: 2 for a whole-name match, 1 for a word in it. */
export function headerField(header: string): { field: LeadField; score: 1 | 2 } | null {
  const text = normaliseHeader(header);
  if (text === "") return null;
  for (const field of LEAD_FIELDS) if (EXACT[field].includes(text)) return { field, score: 2 };
  const words = text.split(" ");
  for (const field of WORD_ORDER) {
    if (WORDS[field].some((word) => words.includes(word))) return { field, score: 1 };
  }
  return null;
}

export function emptyMapping(): ColumnMapping {
  return { name: null, contact: null, email: null, broker: null, address: null, other_details: null };
}

/** Each field gets at most one column and each column at most one field; whole names win, then the leftmost. */
export function matchHeaders(headers: readonly string[]): ColumnMapping {
  const mapping = emptyMapping();
  const guesses = headers.map(headerField);
  for (const score of [2, 1] as const) {
    guesses.forEach((guess, column) => {
      if (guess && guess.score === score && mapping[guess.field] === null) {
        const taken = Object.values(mapping).includes(column);
        if (!taken) mapping[guess.field] = column;
      }
    });
  }
  return mapping;
}

const looksLikeContact = (value: string) =>
  contactDigitCount(value) >= MIN_CONTACT_DIGITS && !value.includes("@");
const looksLikeEmail = (value: string) => value.includes("@");
const looksLikeName = (value: string) => /\p{L}/u.test(value) && contactDigitCount(value) < 3;

/** The first row is a header when some cell names a field and none holds a phone number or an e-mail. */
export function isHeaderRow(row: readonly string[]): boolean {
  return (
    row.some((cell) => headerField(cell) !== null) &&
    !row.some((c) => looksLikeContact(c) || looksLikeEmail(c))
  );
}

/** For a file without a header: the column most of whose values look like each kind. */
export function guessMapping(rows: readonly (readonly string[])[]): ColumnMapping {
  const mapping = emptyMapping();
  const width = Math.max(0, ...rows.map((r) => r.length));
  const share = (column: number, test: (value: string) => boolean) => {
    const values = rows.map((r) => (r[column] ?? "").trim()).filter((v) => v !== "");
    return values.length === 0 ? 0 : values.filter(test).length / values.length;
  };
  const pick = (field: LeadField, test: (value: string) => boolean) => {
    let best: number | null = null;
    let bestShare = 0.5;
    for (let column = 0; column < width; column++) {
      if (Object.values(mapping).includes(column)) continue;
      const s = share(column, test);
      if (s > bestShare) [best, bestShare] = [column, s];
    }
    mapping[field] = best;
  };
  pick("contact", looksLikeContact);
  pick("email", looksLikeEmail);
  pick("name", looksLikeName);
  return mapping;
}

/** Header names to show for each column: the file's own, or "Column 1", "Column 2" … */
export function columnNames(header: readonly string[] | null, width: number): string[] {
  return Array.from({ length: width }, (_, i) => {
    const name = header?.[i]?.trim();
    return name ? name : `Column ${i + 1}`;
  });
}
