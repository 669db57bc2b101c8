/*
 * Checks that text of the right shape comes back as the kept place, and that everything else gives
 * the idle one.
 */
import { describe, expect, it } from "vitest";
import { parseShellPlace } from "./shellPlace.ts";

describe("parseShellPlace", () => {
  it.each<[string, string | null, ReturnType<typeof parseShellPlace>]>([
    ["nothing kept", null, { isCalling: false, recallLeadId: null }],
    ["a call in progress", '{"isCalling":true,"recallLeadId":null}', { isCalling: true, recallLeadId: null }],
    [
      "a lead from the history",
      '{"isCalling":true,"recallLeadId":"l-1"}',
      { isCalling: true, recallLeadId: "l-1" },
    ],
    ["unreadable text", "{", { isCalling: false, recallLeadId: null }],
    ["another shape", '{"tab":"calling"}', { isCalling: false, recallLeadId: null }],
  ])("%s", (_case, text, expected) => {
    // The last two cases fail differently: "{" throws in JSON.parse, while the other parses but
    // lacks both required keys.
    expect(parseShellPlace(text)).toEqual(expected);
  });
});
