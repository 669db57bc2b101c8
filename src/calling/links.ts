// Contact links replace the current screen; the device hands them to the dialer,
// the mail application or WhatsApp.
export function openOutsideLink(url: string): void {
  window.open(url, "_self");
}
