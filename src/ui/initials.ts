/**
 * A button's name when it shows a person's initials: the visible letters are part of the
 * name, so a voice-control user can say what they see.
 */
export function labelWithInitials(label: string, name: string): string {
  const shown = initials(name);
  return shown ? `${label}, ${shown}` : label;
}

/** The first character of each blank-separated word, upper-cased, at most two. */
export function initials(name: string): string {
  return name
    .split(" ")
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? "")
    .join("");
}
