/** Hands a generated text to the browser as a download; a Blob of a string is UTF-8, no BOM. */
export function saveTextFile(text: string, fileName: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked on the next turn: the download has taken the bytes by then.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
