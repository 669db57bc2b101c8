// The employee profile's copy of the profiles row and the rules around its picture.

export interface ProfileDetails {
  name: string;
  email: string;
  phone: string;
  username: string;
  avatar_url: string | null;
}

export const EMPTY_PROFILE: ProfileDetails = {
  name: "",
  email: "",
  phone: "",
  username: "",
  avatar_url: null,
};

export function toProfileDetails(row: {
  name?: string | null;
  email?: string | null;
  phone?: string | null;
  username?: string | null;
  avatar_url?: string | null;
}): ProfileDetails {
  return {
    name: row.name ?? "",
    email: row.email ?? "",
    phone: row.phone ?? "",
    username: row.username ?? "",
    avatar_url: row.avatar_url || null,
  };
}

/** The text after the file name's last ".", lower-cased; "png" when that is empty. */
export function avatarExtension(fileName: string): string {
  const extension = fileName.slice(fileName.lastIndexOf(".") + 1).toLowerCase();
  return extension === "" ? "png" : extension;
}

export function avatarObjectPath(userId: string, fileName: string): string {
  return `${userId}/avatar.${avatarExtension(fileName)}`;
}

/**
 * The stored URL never changes between pictures, so the browser would keep showing
 * the old one; the picture on screen gets a query that changes with each upload.
 */
export function freshAvatarUrl(url: string, now: number): string {
  return `${url}${url.includes("?") ? "&" : "?"}t=${now}`;
}

export function displayName(name: string): string {
  return name === "" ? "User Name" : name;
}

/** The initials fallback reads "U" for an empty name. */
export function initialsSource(name: string): string {
  return name === "" ? "User" : name;
}
