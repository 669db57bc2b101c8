/*
 * Builds one invite from a code and an origin, then parses the WhatsApp link made from it to check
 * that the message comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { inviteMessage, signUpAddress, whatsAppShareUrl } from "./inviteShare.ts";

describe("the invite message", () => {
  it("names the address, the choice and the code, and WhatsApp's link carries it whole", () => {
    const message = inviteMessage("Crew-7&x", signUpAddress("https://calls.example.in"));
    expect(message).toBe(
      'Join my team on Quorin Connect: open https://calls.example.in/auth, tap Signup, choose "Join my team" and enter the invite code Crew-7&x',
    );
    const url = new URL(whatsAppShareUrl(message));
    expect(`${url.origin}${url.pathname}`).toBe("https://api.whatsapp.com/send");
    // Left unescaped, the & in Crew-7&x would cut the text off at Crew-7 and add a second key, x.
    expect([...url.searchParams.keys()]).toEqual(["text"]);
    expect(url.searchParams.get("text")).toBe(message);
  });
});
