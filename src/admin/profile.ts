// The admin profile's rules: where the picture goes, the fallback name, how a profile load
// meets what is being typed, and the invite code's checks and refusal text.
import { type ProfileDetails, shownName } from "@/shared/profile/profileDetails.ts";

/** Every picture overwrites the same object, whatever the file's name. */
export function adminAvatarPath(userId: string): string {
  return `${userId}/avatar.png`;
}

/** The heading, and the name the initials come from ("A"), when the name is empty. */
export function adminDisplayName(name: string): string {
  return shownName(name, "Admin");
}

/**
 * What a profile load may change: everything (the first load, a new user id); everything but
 * a field edited since the save it follows (whose saved values it carries); or, after a
 * picture change, the picture alone, so a name or phone being typed is never overwritten.
 */
export type ProfileLoadScope =
  { kind: "all" } | { kind: "after-save"; saved: { name: string; phone: string } } | { kind: "picture" };

export function mergeLoadedProfile(
  current: ProfileDetails,
  loaded: ProfileDetails,
  scope: ProfileLoadScope,
): ProfileDetails {
  if (scope.kind === "all") return loaded;
  if (scope.kind === "picture") return { ...current, avatar_url: loaded.avatar_url };
  return {
    ...loaded,
    name: current.name === scope.saved.name ? loaded.name : current.name,
    phone: current.phone === scope.saved.phone ? loaded.phone : current.phone,
  };
}

/** The code as it is sent: white space trimmed from both ends, letter case as typed; null when nothing is left. */
export function inviteCodeToSave(typed: string): string | null {
  const code = typed.trim();
  return code === "" ? null : code;
}

/**
 * Why a typed code cannot be saved, or null when it can. A blank inside is refused: read out or
 * typed on a phone it is lost, and the code then names nobody.
 */
export function inviteCodeProblem(typed: string): string | null {
  const code = inviteCodeToSave(typed);
  if (code === null) return "Invite code cannot be empty.";
  if (/\s/.test(code)) return "Invite code cannot contain spaces.";
  if (code.length > INVITE_CODE_MAX) return "Invite code must be at most 32 characters.";
  if (!/^[A-Za-z0-9]+$/.test(code)) return "Invite code can hold only letters and digits.";
  if (code.length < INVITE_CODE_MIN) return "Invite code must be at least 8 characters.";
  return null;
}

/** A code is passed around by message and can be guessed: new ones are at least this long. */
export const INVITE_CODE_MIN = 8;
const INVITE_CODE_MAX = 32;

/** A stored code set before the floor: it keeps working until the admin changes it. */
export function isBelowInviteCodeFloor(stored: string): boolean {
  return stored !== "" && inviteCodeProblem(stored) !== null;
}

// No 0/O, 1/I/L: read out or copied by hand, they are mistaken for each other.
const CODE_LETTERS = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

/** A random code of ten characters (some 49 bits), from `randomByte` (crypto in the app). */
export function generateInviteCode(randomByte: () => number): string {
  let code = "";
  while (code.length < 10) {
    const byte = randomByte();
    // bytes past the last whole multiple of the alphabet would favour its first letters
    if (byte < 256 - (256 % CODE_LETTERS.length)) code += CODE_LETTERS[byte % CODE_LETTERS.length];
  }
  return code;
}

const TAKEN = "This invite code cannot be used. Choose another, or try again later.";

/**
 * The refusal shown for a code: the function's own message; a bare unique-index message, which
 * reads as database talk, in words; "An unknown error occurred." only when there is no message.
 */
export function inviteCodeRefusalText(error: { message?: unknown }): string {
  if (typeof error.message !== "string") return "An unknown error occurred.";
  return /duplicate key value/i.test(error.message) ? TAKEN : error.message;
}
