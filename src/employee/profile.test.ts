/*
 * Checks the extension taken from a file name, the picture path built from it, and the names used
 * for an empty profile.
 */
import { describe, expect, it } from "vitest";
import { avatarExtension, avatarObjectPath, displayName, initialsSource } from "./profile.ts";

describe("avatarExtension", () => {
  it.each([
    ["avatar.png", "png"],
    ["Photo.JPEG", "jpeg"],
    ["archive.tar.GZ", "gz"],
    ["trailing.", "png"],
    ["noextension", "noextension"],
  ])("%s -> %s", (name, extension) => {
    // Without a dot lastIndexOf gives -1, so the slice starts at 0 and returns the whole name;
    // "trailing." slices to nothing and becomes "png".
    expect(avatarExtension(name)).toBe(extension);
  });

  it("puts the object at the user id and avatar.<extension>", () => {
    expect(avatarObjectPath("u-1", "avatar.png")).toBe("u-1/avatar.png");
  });
});

describe("names for an empty profile", () => {
  it.each([
    ["", "User Name", "User"],
    ["Asha Rao", "Asha Rao", "Asha Rao"],
  ])("%j shows %j with initials of %j", (name, heading, initialsOf) => {
    expect(displayName(name)).toBe(heading);
    expect(initialsSource(name)).toBe(initialsOf);
  });
});
