/*
 * Checks the team rules as plain functions from input to text, list or flag: the member search,
 * the empty state, the create form, the failure wording, and the removal and edit texts. Expected
 * sentences are mostly written out in full, so a change of wording in the rules has to be repeated
 * here. The members are built by one helper, and no case alters them.
 */
import { describe, expect, it } from "vitest";
import { EdgeFunctionError } from "@/backend/functions.ts";
import {
  creationFailureText,
  EMPTY_FORM,
  emptyStateText,
  filterMembers,
  isMissingRequired,
  memberEditError,
  normaliseUsername,
  removeConfirmationText,
  removedToastText,
  type TeamMember,
  toTeamMember,
  UNREACHABLE_TEXT,
} from "./team.ts";

/**
 * Name and email are both strings, so swapping them would still compile; keep the argument order.
 */
function member(id: string, name: string, email: string, phone = ""): TeamMember {
  return { id, name, email, phone, avatar_url: null };
}

/**
 * The capitals in Ravi's e-mail prove that the stored text is lowered as well as the search, and
 * the third member's other domain keeps "example.com" from matching everyone.
 */
const team = [
  member("1", "asha rao", "asha@example.com", "9876543210"),
  member("2", "Ravi Kumar", "RAVI@Example.com"),
  member("3", "Meena  Iyer", "meena@corp.in"),
];

describe("filterMembers", () => {
  // The search is not trimmed before matching: "rao " finds nobody because "asha rao" ends at the
  // o, while "meena " matches the space inside the name. Only a blank search returns the whole
  // team.
  it.each([
    ["", ["1", "2", "3"]],
    ["   ", ["1", "2", "3"]],
    ["ASHA", ["1"]],
    ["ravi@example", ["2"]],
    ["example.com", ["1", "2"]],
    ["9876", []], // never the phone
    ["rao ", []], // a trailing space counts
    ["meena ", ["3"]],
    [" kumar", ["2"]],
    ["nobody", []],
  ])("%j shows %j", (search, ids) => {
    expect(filterMembers(team, search).map((m) => m.id)).toEqual(ids);
  });

  it("treats a missing name or e-mail as empty text", () => {
    // Null and undefined both have to become empty text here, because filterMembers lowers name
    // and email without a check. The empty avatar_url goes the other way and becomes null.
    const row = toTeamMember({ user_id: "9", name: null, email: undefined, phone: null, avatar_url: "" });
    expect(row).toEqual({ id: "9", name: "", email: "", phone: "", avatar_url: null });
    expect(filterMembers([row], "a")).toEqual([]);
  });
});

describe("emptyStateText", () => {
  // The single space counts as a search because the text is compared untrimmed, so adding an
  // employee is not offered.
  it.each([
    ["", "You haven't added any employees yet.", true],
    [" ", "No employees match your search.", false],
    ["zz", "No employees match your search.", false],
  ])("%j", (search, text, offersAdd) => {
    expect(emptyStateText(search)).toEqual({ text, offersAdd });
  });
});

describe("the create-employee form", () => {
  // White space is removed inside the text as well as at its ends, so the tab between the two
  // words goes too; digits and underscores stay.
  it.each([
    ["Asha Rao", "asharao"],
    ["  Ravi\tKumar\n", "ravikumar"],
    ["already_fine9", "already_fine9"],
  ])("username %j becomes %j", (typed, stored) => {
    expect(normaliseUsername(typed)).toBe(stored);
  });

  // Phone is already empty in this valid form, which shows that it is optional; the cases below
  // each blank or alter one field of a copy.
  const filled = { name: "A", username: "a", email: "a@b.co", phone: "", password: "x" };
  it.each([
    [filled, false],
    [{ ...filled, name: "   " }, false], // spaces pass, sent unchanged
    [{ ...filled, phone: "" }, false],
    [{ ...filled, name: "" }, true],
    [{ ...filled, username: "" }, true],
    [{ ...filled, email: "" }, true],
    [{ ...filled, password: "" }, true],
    [EMPTY_FORM, true],
  ])("%j is missing a required field: %s", (form, missing) => {
    expect(isMissingRequired(form)).toBe(missing);
  });
});

describe("creationFailureText", () => {
  // For an EdgeFunctionError the second argument decides before any wording is looked at, so a
  // refusal containing "FunctionsHttpError" is shown as it came. The same word in a plain Error is
  // matched by pattern and gives the unreachable text.
  it.each([
    [
      "the function's refusal",
      new EdgeFunctionError("This username is already taken.", true),
      "This username is already taken.",
    ],
    [
      "a refusal that names the library's words",
      new EdgeFunctionError("FunctionsHttpError in upstream", true),
      "FunctionsHttpError in upstream",
    ],
    [
      "a mail failure",
      new EdgeFunctionError(
        "Could not send the credentials email, so the account was not created. Please try again.",
        true,
      ),
      "Could not send the credentials email, so the account was not created. Please try again.",
    ],
    [
      "a request that never got there",
      new EdgeFunctionError("Failed to send a request to the Edge Function", false),
      UNREACHABLE_TEXT,
    ],
    [
      "a failure status without an error text",
      new EdgeFunctionError("Edge Function returned a non-2xx status code", false),
      UNREACHABLE_TEXT,
    ],
    ["no session", new Error("Not authenticated"), "Not authenticated"],
    ["a failure without a message", new Error(""), "Could not create employee."],
    ["anything else naming an unreachable function", new Error("FunctionsHttpError: 404"), UNREACHABLE_TEXT],
  ])("%s", (_label, error, text) => {
    expect(creationFailureText(error)).toBe(text);
  });
});

describe("removal texts", () => {
  const asha = member("1", "Asha Rao", "asha@example.com");
  // A name of spaces trims to nothing, so the texts fall back to the e-mail.
  const nameless = member("2", "  ", "x@example.com");
  // Begins with a space because it is joined straight onto the sentence about the leads.
  const tail =
    " Leads they worked and their call logs stay as history. They will no longer see or update your team's leads, and they will be signed out.";
  // Null means the count is not known and must not read as 0: the text then names no number
  // instead of claiming there are no open leads.
  it.each([
    [asha, 0, "Asha Rao holds no open leads."],
    [asha, 1, "1 open lead held by Asha Rao will return to the pool."],
    [asha, 12, "12 open leads held by Asha Rao will return to the pool."],
    [asha, null, "Open leads held by Asha Rao will return to the pool."],
    [nameless, 2, "2 open leads held by x@example.com will return to the pool."],
  ])("confirmation for %j with %j open leads", (who, count, start) => {
    expect(removeConfirmationText(who, count)).toBe(start + tail);
  });

  it.each([
    [asha, 0, "Asha Rao is no longer on your team. No open leads returned to the pool."],
    [asha, 1, "Asha Rao is no longer on your team. 1 open lead returned to the pool."],
    [asha, 3, "Asha Rao is no longer on your team. 3 open leads returned to the pool."],
  ])("toast for %j with %j released", (who, released, text) => {
    expect(removedToastText(who, released)).toBe(text);
  });
});

describe("memberEditError", () => {
  // Both limits are inclusive and measured after trimming: 200 and 32 characters pass, 201 and 33
  // do not.
  it.each([
    [{ name: "Asha", phone: "" }, null],
    [{ name: "  Asha  ", phone: " 98765 43210 " }, null],
    [{ name: "   ", phone: "" }, "Name cannot be empty."],
    [{ name: "x".repeat(201), phone: "" }, "Name must be at most 200 characters."],
    [{ name: "x".repeat(200), phone: "9".repeat(32) }, null],
    [{ name: "Asha", phone: "9".repeat(33) }, "Phone number must be at most 32 characters."],
  ])("%j -> %j", (edit, error) => {
    expect(memberEditError(edit)).toBe(error);
  });
});
