/*
 * Checks that the privacy wording follows the deployment: the protocol of the server address picks
 * the encryption statement, and a flag picks where questions go.
 */
import { describe, expect, it } from "vitest";
import { questionsText, securityText } from "./privacyText.ts";

describe("the privacy screen's security statement", () => {
  it.each([
    ["https://abcd.supabase.co", /is encrypted \(https\)/],
    ["http://192.168.1.20:54321", /plain http, so the connection is not encrypted/],
    ["http://localhost:54321", /not encrypted/],
  ])("%s → %s", (url, said) => {
    expect(securityText(url)).toMatch(said);
  });

  it("never calls plain http encrypted", () => {
    // The plain http text says "is not encrypted", which this pattern does not match.
    expect(securityText("http://192.168.1.20:54321")).not.toMatch(/is encrypted/);
  });

  it("sends questions to Help & Support only when there is a support page", () => {
    expect(questionsText(true)).toContain("Help & Support");
    expect(questionsText(false)).not.toContain("Help & Support");
  });
});
