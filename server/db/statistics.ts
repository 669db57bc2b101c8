// Fresh planner statistics after large writes. A freshly imported lead pool is otherwise planned
// as if empty (PGlite has no autovacuum; PostgreSQL's comes round within a minute or so), and
// every claim then scans and sorts the whole pool while the callers queue behind it.

const ANALYZE_AFTER_ROWS = 5000;

/**
 * Counts the rows written and starts `analyze` (never awaited, never two at once, its failure
 * ignored) each time another `ANALYZE_AFTER_ROWS` have been written while `isOpen()`.
 */
export function analyzeAfterWrites(
  analyze: () => Promise<unknown>,
  isOpen: () => boolean = () => true,
): (rows: number) => void {
  let written = 0;
  let analyzing = false;
  return (rows) => {
    written += rows;
    if (written < ANALYZE_AFTER_ROWS || analyzing || !isOpen()) return;
    written = 0;
    analyzing = true;
    void analyze()
      .catch(() => undefined)
      .finally(() => {
        analyzing = false;
      });
  };
}
