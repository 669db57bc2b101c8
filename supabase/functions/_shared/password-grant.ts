// A password sign-in made by a function on a caller's behalf, naming the caller's address so the
// auth service counts the try against that address, not the function's.

/** The auth service's reply to the password grant, as it stands. */
export type PasswordGrant = (email: string, password: string, address: string) => Promise<Response>;

/** The grant against the auth service at `url`, sent with the service-role key. */
export function passwordGrantAt(
  url: string,
  serviceRoleKey: string,
  send: typeof fetch = fetch,
): PasswordGrant {
  return (email, password, address) =>
    send(`${url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: {
        apikey: serviceRoleKey,
        authorization: `Bearer ${serviceRoleKey}`,
        "content-type": "application/json",
        "x-forwarded-for": address,
      },
      body: JSON.stringify({ email, password }),
    });
}
