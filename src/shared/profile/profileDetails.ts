// Both profile screens' copy of the signed-in user's profiles row, and the picture's address.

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

/** The address with a `t` query of the given time, so a replaced picture at the same path is fetched anew. */
export function freshAvatarUrl(url: string, now: number): string {
  return `${url}${url.includes("?") ? "&" : "?"}t=${now}`;
}

/** The heading's name: the fallback word when the name is empty. */
export function shownName(name: string, fallback: string): string {
  return name === "" ? fallback : name;
}
