/**
 * How long the object URL outlives the click. The browser starts reading the file after the
 * click returns; revoking at once can cancel the download.
 */
export const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** Hands the file to the browser's download, under its own name. */
export function offerDownload(file: File, urlLifetimeMs = DOWNLOAD_URL_LIFETIME_MS): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), urlLifetimeMs);
  }
}
