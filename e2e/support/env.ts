/** Where the global setup leaves the address of the server it started, for every worker. */
export const E2E_URL_ENV = "QUORIN_E2E_URL";

/** The same server's service key, for tests that must seed what no user can write (past times). */
export const E2E_SERVICE_KEY_ENV = "QUORIN_E2E_SERVICE_KEY";
