// WhatsApp wants the number with its country prefix and digits only; leads are
// imported with spaces, a leading 0 or a "+91" in every combination.

const COUNTRY_PREFIX = "91";

/** Digits only, one leading zero dropped, "91" put in front unless already there on a long number. */
export function whatsAppDigits(contact: string): string {
  let digits = contact.replace(/\D/g, "");
  if (digits.startsWith("0")) digits = digits.slice(1);
  if (digits.startsWith(COUNTRY_PREFIX) && digits.length > 10) return digits;
  return `${COUNTRY_PREFIX}${digits}`;
}

/** The lead card's form: refuses e-mail addresses and digit-less text, with a diagnostic line. */
export function normaliseWhatsAppNumber(contact: unknown): string | null {
  if (typeof contact !== "string") {
    console.error("Invalid contact:", contact);
    return null;
  }
  if (contact.includes("@")) {
    console.warn("Contact field contains email, skipping WhatsApp");
    return null;
  }
  if (!/\d/.test(contact)) {
    console.error("No digits found in contact:", contact);
    return null;
  }
  return whatsAppDigits(contact);
}

/** Opens a chat with no prepared message. */
export function whatsAppChatUrl(phone: string): string {
  const query = new URLSearchParams({ phone, text: "" });
  return `https://api.whatsapp.com/send?${query.toString()}`;
}
