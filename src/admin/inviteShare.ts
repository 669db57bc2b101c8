// What an admin sends to a new employee: the app's address, the choice to make on the sign-up
// form and the team's invite code, as one ready message, and WhatsApp's link carrying it for
// browsers that cannot share.

export function inviteMessage(code: string, appAddress: string): string {
  return `Join my team on Quorin Connect: open ${appAddress}, tap Signup, choose "Join my team" and enter the invite code ${code}`;
}

/** WhatsApp's share link: the person picks the chat, the message is already typed. */
export function whatsAppShareUrl(message: string): string {
  return `https://api.whatsapp.com/send?${new URLSearchParams({ text: message }).toString()}`;
}

/** Where a new employee signs up: the sign-in screen of this app's own address. */
export function signUpAddress(origin: string): string {
  return new URL("/auth", origin).toString();
}
