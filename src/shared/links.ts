// The dialer and mail links replace the current screen (the device hands them to the dialer or
// the mail application and the page stays); a web chat opens in a tab of its own, so the call
// on screen is still there when the caller comes back.
export function openOutsideLink(url: string): void {
  window.open(url, "_self");
}

export function openInNewTab(url: string): void {
  window.open(url, "_blank", "noopener");
}
