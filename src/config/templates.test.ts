/*
 * Pins the limits a template is checked against before saving, on both sides of each boundary;
 * null means the text may be saved.
 */
import { describe, expect, it } from "vitest";
import { templateProblem } from "./templates.ts";

describe("templateProblem", () => {
  // Neither text is trimmed, so three spaces count as a name. The 200 emoji take 400 UTF-16 units
  // and pass because code points are counted.
  it.each([
    ["a name and a body of several lines", "Intro", "Hello {lead_name},\nthis is {user_name}.", null],
    ["a name of only spaces is kept as typed", "   ", "Body", null],
    ["an empty name", "", "Body", "Template Name and Message Body are required"],
    ["an empty body", "Intro", "", "Template Name and Message Body are required"],
    ["a name of 200 characters outside the basic plane", "😀".repeat(200), "Body", null],
    ["a name of 201", "N".repeat(201), "Body", "Template Name can be at most 200 characters"],
    ["a body of 5000", "Intro", "b".repeat(5000), null],
    ["a body of 5001", "Intro", "b".repeat(5001), "Message Body can be at most 5000 characters"],
  ])("%s", (_case, title, body, problem) => {
    expect(templateProblem(title, body)).toBe(problem);
  });
});
