// What a lead must hold before it goes into the pool, shared by the import and the add-one-lead
// form. The limits are the database's own, so a row that passes here is not refused there.

import { whatsAppDigits } from "@/shared/whatsapp.ts";

export const LEAD_FIELDS = ["name", "contact", "email", "broker", "address", "other_details"] as const;
export type LeadField = (typeof LEAD_FIELDS)[number];
export type LeadFields = Record<LeadField, string>;

export const FIELD_LABELS: Record<LeadField, string> = {
  name: "Name",
  contact: "Contact",
  email: "Email",
  broker: "Broker",
  address: "Address",
  other_details: "Details",
};

export const FIELD_LIMITS: Record<LeadField, number> = {
  name: 200,
  contact: 64,
  email: 254,
  broker: 200,
  address: 1000,
  other_details: 5000,
};

export const REQUIRED_FIELDS: readonly LeadField[] = ["name", "contact"];
export const MIN_CONTACT_DIGITS = 7;

// One "@", something on each side, a dot in the domain, no blanks: what a mail app accepts.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function emptyLead(): LeadFields {
  return { name: "", contact: "", email: "", broker: "", address: "", other_details: "" };
}

/** Trimmed, with runs of blanks inside one-line fields made one space; details keep their lines. */
export function normaliseLead(raw: Partial<Record<LeadField, unknown>>): LeadFields {
  const lead = emptyLead();
  for (const field of LEAD_FIELDS) {
    const value = raw[field];
    const text = value === null || value === undefined ? "" : String(value);
    lead[field] =
      field === "other_details" || field === "address"
        ? text.replace(/\r\n?/g, "\n").trim()
        : text.replace(/\s+/g, " ").trim();
  }
  return lead;
}

export function contactDigitCount(contact: string): number {
  return contact.replace(/\D/g, "").length;
}

export interface LeadProblem {
  field: LeadField;
  message: string;
}

/** Why the lead cannot go in, field by field in the form's order; empty when it can. */
export function leadFieldProblems(lead: LeadFields): LeadProblem[] {
  const problems: LeadProblem[] = [];
  for (const field of LEAD_FIELDS) {
    const value = lead[field];
    const label = FIELD_LABELS[field];
    if (value === "" && REQUIRED_FIELDS.includes(field))
      problems.push({ field, message: `${label} is required` });
    if (field === "contact" && value !== "" && contactDigitCount(value) < MIN_CONTACT_DIGITS) {
      problems.push({ field, message: `Contact must hold at least ${MIN_CONTACT_DIGITS} digits` });
    }
    if (field === "email" && value !== "" && !EMAIL.test(value)) {
      problems.push({ field, message: "Email is not a valid address" });
    }
    if (value.length > FIELD_LIMITS[field]) {
      problems.push({
        field,
        message: `${label} is longer than ${FIELD_LIMITS[field].toLocaleString("en-US")} characters`,
      });
    }
  }
  return problems;
}

/** The same problems as plain reasons. */
export function leadProblems(lead: LeadFields): string[] {
  return leadFieldProblems(lead).map((p) => p.message);
}

/** The key two leads share when they are the same number: the WhatsApp link's digits rule. */
export function contactKey(contact: string): string {
  return whatsAppDigits(contact);
}
