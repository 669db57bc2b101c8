/*
 * Checks that a picture address gets its time stamp with the right separator, and that a sparse
 * profile row becomes a complete one.
 */
import { describe, expect, it } from "vitest";
import { freshAvatarUrl, toProfileDetails } from "./profileDetails.ts";

describe("freshAvatarUrl", () => {
  it.each([
    [
      "http://h/storage/v1/object/public/avatars/u/avatar.png",
      "http://h/storage/v1/object/public/avatars/u/avatar.png?t=5",
    ],
    ["http://h/a.png?x=1", "http://h/a.png?x=1&t=5"],
  ])("%s", (url, shown) => {
    expect(freshAvatarUrl(url, 5)).toBe(shown);
  });
});

describe("toProfileDetails", () => {
  it("fills missing fields with empty text and an empty picture with none", () => {
    // A null name and an absent phone both become empty text; the empty avatar_url becomes null,
    // since that field treats any falsy value as no picture.
    expect(toProfileDetails({ name: null, email: "a@b.c", avatar_url: "" })).toEqual({
      name: "",
      email: "a@b.c",
      phone: "",
      username: "",
      avatar_url: null,
    });
  });
});
