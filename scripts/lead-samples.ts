// Writes the sample import files under public/: a few good leads, two duplicates (one written
// with a "+91", one with a leading 0) and three rows the import refuses, with their reasons.
// Run: node --import tsx scripts/lead-samples.ts

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Papa from "papaparse";
import { xlsxBytes } from "./xlsx-writer.ts";

export const SAMPLE_LEADS: string[][] = [
  ["Name", "Mobile", "Email", "Source", "City", "Remarks"],
  [
    "Asha Rao",
    "98765 43210",
    "asha.rao@example.com",
    "Property fair",
    "Pune",
    "Wants a 2BHK, call after 6 pm",
  ],
  ["Ravi Kumar", "091234 56789", "", "Website", "Mumbai", ""],
  ["Meena Iyer", "+91 99887 76655", "meena.iyer@example.in", "Referral", "Chennai", "Referred by Asha"],
  ["Asha R.", "+91 98765-43210", "", "Portal", "Pune", "Same number as Asha Rao: a duplicate"],
  [
    "Kiran Shah",
    "90000 11122",
    "kiran@example",
    "Property fair",
    "Ahmedabad",
    "E-mail has no domain ending: rejected",
  ],
  ["", "93333 44455", "", "Website", "", "No name: rejected"],
  ["Dev Patel", "12345", "", "Walk-in", "Surat", "Too few digits: rejected"],
  ["Ravi K", "91234 56789", "", "Website", "Mumbai", "Same number as Ravi Kumar: a duplicate"],
  ["Farah Khan", "97777 88899", "farah.khan@example.com", "Portal", "Delhi", ""],
  ["Gopal Nair", "0 96666 55544", "", "Referral", "Kochi", "Prefers WhatsApp"],
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = join(import.meta.dirname, "..", "public");
  writeFileSync(join(dir, "sample-leads.csv"), `${Papa.unparse(SAMPLE_LEADS, { newline: "\n" })}\n`);
  writeFileSync(join(dir, "sample-leads.xlsx"), xlsxBytes(SAMPLE_LEADS));
  console.log("wrote public/sample-leads.csv and public/sample-leads.xlsx");
}
