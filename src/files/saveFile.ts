// Handing generated files to the browser as downloads.

/**
 * The UTF-8 byte-order mark. Without it a desktop spreadsheet reads a CSV in its own code
 * page, and Hindi or Arabic names come out garbled.
 */
export const UTF8_BOM = "\uFEFF";

/** The bytes of a CSV download: the byte-order mark, then the text as UTF-8. */
export function csvBlob(text: string): Blob {
  return new Blob([UTF8_BOM, text], { type: "text/csv;charset=utf-8" });
}

function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked on the next turn: the download has taken the bytes by then.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Downloads CSV text as a spreadsheet opens it correctly: UTF-8 with its byte-order mark. */
export function saveCsvFile(text: string, fileName: string): void {
  saveBlob(csvBlob(text), fileName);
}
