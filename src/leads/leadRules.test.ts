/*
 * Runs the lead rules over tables of cases: cleaning raw values, listing the reasons a lead is
 * refused, and reducing a contact to the key that duplicates share. The refusal cases start from
 * one valid lead and change only what is under test, so each expected reason comes from that
 * change. Messages are compared word for word, so rewording one means changing its case here.
 */
import { describe, expect, it } from "vitest";
import {
  contactKey,
  emptyLead,
  type LeadFields,
  leadFieldProblems,
  leadProblems,
  normaliseLead,
} from "./leadRules.ts";

/**
 * Valid as it stands: both required fields are filled and ten digits pass the minimum of 7. The
 * overrides are spread last so a case can blank a default, as `{ name: "" }` does.
 */
const lead = (fields: Partial<LeadFields>): LeadFields => ({
  ...emptyLead(),
  name: "Asha",
  contact: "98765 43210",
  ...fields,
});

describe("normaliseLead", () => {
  it.each<[string, Partial<Record<keyof LeadFields, unknown>>, Partial<LeadFields>]>([
    [
      "trims and folds blanks in one-line fields",
      { name: "  Asha   Rao ", contact: " 98765\t43210 " },
      { name: "Asha Rao", contact: "98765 43210" },
    ],
    [
      "keeps the lines of details and address",
      { other_details: " line 1\r\nline 2 ", address: "Flat 2\rMain Rd" },
      { other_details: "line 1\nline 2", address: "Flat 2\nMain Rd" },
    ],
    [
      "turns numbers and nothing into text",
      { contact: 9876543210, email: null, broker: undefined },
      { contact: "9876543210", email: "", broker: "" },
    ],
    ["keeps the e-mail as typed", { email: " Asha.Rao@Example.COM " }, { email: "Asha.Rao@Example.COM" }],
  ])("%s", (_case, raw, expected) => {
    // Compares just the fields a case names; the rest come back as empty text and are not checked.
    expect(normaliseLead(raw)).toMatchObject(expected);
  });
});

describe("leadProblems", () => {
  // The limits are inclusive, hence a name of 200 passing and 201 failing. The long e-mail is 250
  // + 5 = 255 characters but well formed, so it gives the length reason alone.
  it.each<[string, Partial<LeadFields>, string[]]>([
    ["a complete lead", {}, []],
    ["no name", { name: "" }, ["Name is required"]],
    ["no contact", { contact: "" }, ["Contact is required"]],
    ["neither", { name: "", contact: "" }, ["Name is required", "Contact is required"]],
    ["six digits", { contact: "98-76-54" }, ["Contact must hold at least 7 digits"]],
    ["seven digits with separators", { contact: "(987) 65-43" }, []],
    ["words only", { contact: "call me" }, ["Contact must hold at least 7 digits"]],
    ["a good e-mail", { email: "a.rao+work@mail.example.in" }, []],
    ...["asha@", "asha@example", "asha example@x.in", "@example.com", "a@@b.com", "a@b..com"].map(
      (email): [string, Partial<LeadFields>, string[]] => [
        `e-mail ${email}`,
        { email },
        ["Email is not a valid address"],
      ],
    ),
    ["a name over 200", { name: "x".repeat(201) }, ["Name is longer than 200 characters"]],
    ["a name of exactly 200", { name: "x".repeat(200) }, []],
    ["a contact over 64", { contact: "9".repeat(65) }, ["Contact is longer than 64 characters"]],
    ["details over 5000", { other_details: "x".repeat(5001) }, ["Details is longer than 5,000 characters"]],
    ["an address over 1000", { address: "x".repeat(1001) }, ["Address is longer than 1,000 characters"]],
    ["a broker over 200", { broker: "x".repeat(201) }, ["Broker is longer than 200 characters"]],
    ["an e-mail over 254", { email: `${"x".repeat(250)}@a.in` }, ["Email is longer than 254 characters"]],
  ])("%s", (_case, fields, reasons) => {
    // The whole list must match, so an extra reason fails too, and name comes before contact
    // because problems follow the order of `LEAD_FIELDS`.
    expect(leadProblems(lead(fields))).toEqual(reasons);
  });

  it("names the field of each problem, for the form", () => {
    expect(leadFieldProblems(lead({ name: "", email: "bad" })).map((p) => p.field)).toEqual([
      "name",
      "email",
    ]);
  });
});

describe("contactKey", () => {
  // A ten-digit number gains 91, after a leading 0 is dropped; twelve digits already starting with
  // 91 stay as they are. "9198765432" has only ten digits, so its own 91 is part of the number and
  // the prefix is still added.
  it.each([
    ["98765 43210", "919876543210"],
    ["098765 43210", "919876543210"],
    ["+91 98765-43210", "919876543210"],
    ["919876543210", "919876543210"],
    ["9198765432", "919198765432"],
  ])("%j and every other writing of the number share %s", (contact, key) => {
    expect(contactKey(contact)).toBe(key);
  });
});
