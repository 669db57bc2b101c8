/** Where the global setup leaves the address of the server it started, for every worker. */
export const E2E_URL_ENV = "QUORIN_E2E_URL";
