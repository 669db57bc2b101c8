// Counts as the Leads tab writes them.

// Thousands separated by commas. Not toLocaleString: the first Intl use in a page loads locale
// data for a second or more on a slow phone, a freeze in the middle of an import.
export function formatCount(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** A count and its noun, singular for one: "1 lead", "0 leads", "2,000 rows". */
export function countOf(n: number, noun: "lead" | "row"): string {
  return `${formatCount(n)} ${n === 1 ? noun : `${noun}s`}`;
}
