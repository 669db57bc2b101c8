/** Where each embedded engine keeps its files inside the data dir. */
export const PGLITE_DIR = "pgdata";
export const EMBEDDED_DIR = "postgres";
