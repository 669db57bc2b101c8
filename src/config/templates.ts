// The limits a message template must keep; the database holds the same.
export const TEMPLATE_TITLE_MAX = 200;
export const TEMPLATE_BODY_MAX = 5000;

/** Why a template cannot be saved as typed, or null when it can. Text is kept exactly as typed. */
export function templateProblem(title: string, body: string): string | null {
  if (title === "" || body === "") return "Template Name and Message Body are required";
  // The database counts characters, not UTF-16 units.
  if ([...title].length > TEMPLATE_TITLE_MAX) {
    return `Template Name can be at most ${TEMPLATE_TITLE_MAX} characters`;
  }
  if ([...body].length > TEMPLATE_BODY_MAX) {
    return `Message Body can be at most ${TEMPLATE_BODY_MAX} characters`;
  }
  return null;
}
