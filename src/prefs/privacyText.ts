// The privacy screen's statements that depend on the deployment: whether the connection to
// the server is encrypted is read from its address, not promised.

/** How the device reaches the server, and how passwords are kept. */
export function securityText(backendUrl: string): string {
  const passwords =
    "Passwords are stored only as salted hashes, never in readable form; a new employee's first password is sent to them once, by e-mail.";
  if (new URL(backendUrl).protocol === "https:")
    return `The connection between your device and this app's server is encrypted (https). ${passwords}`;
  return `This app reaches its server over plain http, so the connection is not encrypted: anyone on the same network can read what is sent, passwords included. A server on your own network serves https once it is given a certificate. ${passwords}`;
}

/**
 * Mail leaves the server as ordinary e-mail; a server set up without a mail service (one for
 * trying the app out) keeps those messages on its own machine instead.
 */
export const MAIL_TEXT =
  "Password-reset codes and new employees' sign-in details go out by e-mail. A server set up for trying the app out, without a mail service, keeps those messages in clear in an outbox on its own machine, readable there only.";

/** Where questions go: the support page when the deployment has one. */
export function questionsText(hasSupportPage: boolean): string {
  return hasSupportPage
    ? "If you have any questions about this policy, reach us through Help & Support in the app's settings."
    : "If you have any questions about this policy, ask your team's admin.";
}
