// The employee profile's own rules: where the picture is stored and the fallback name.
import { shownName } from "@/shared/profile/profileDetails.ts";

/** The text after the file name's last ".", lower-cased; "png" when that is empty. */
export function avatarExtension(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  return extension === "" ? "png" : extension;
}

export function avatarObjectPath(userId: string, fileName: string): string {
  return `${userId}/avatar.${avatarExtension(fileName)}`;
}

export function displayName(name: string): string {
  return shownName(name, "User Name");
}

/** The initials fallback reads "U" for an empty name. */
export function initialsSource(name: string): string {
  return shownName(name, "User");
}
