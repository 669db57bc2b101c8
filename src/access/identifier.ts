// What the sign-in field holds: an e-mail address, used as typed once trimmed, or a
// username or phone number, which login-resolver turns into the account's address.

export type SignInIdentifier = { kind: "email"; email: string } | { kind: "lookup"; loginIdentifier: string };

export function parseSignInIdentifier(typed: string): SignInIdentifier {
  const trimmed = typed.trim();
  if (trimmed.includes("@")) return { kind: "email", email: trimmed };
  return { kind: "lookup", loginIdentifier: trimmed.toLowerCase() };
}

/** The user's role rows decide the workspace by the first row; none means no role. */
export function workspaceForRoles(roles: readonly { role: string }[]): "/admin" | "/employee" | null {
  const first = roles[0];
  if (!first) return null;
  return first.role === "admin" ? "/admin" : "/employee";
}
