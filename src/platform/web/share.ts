import type { ShareSheet } from '../ports';
import { getOpfsFile } from './opfsPath';

type ShareRequest = Parameters<ShareSheet['shareFiles']>[0];

/**
 * The Web Share API with the stored files where the browser can share files; elsewhere
 * (desktop Linux, most headless browsers) each file is handed over as a download instead,
 * so the user still gets it.
 */
export class WebShareSheet implements ShareSheet {
  readonly #releaseDelayMs: number;

  /** `releaseDelayMs`: how long a fallback download's object URL is kept for the browser to take it. */
  constructor(options: { releaseDelayMs?: number } = {}) {
    this.#releaseDelayMs = options.releaseDelayMs ?? 60_000;
  }

  async shareFiles(request: ShareRequest): Promise<void> {
    const files = await Promise.all(
      request.paths.map(async (path, i) => {
        const stored = await getOpfsFile(path);
        return new File([stored], stored.name, { type: request.mimeTypes[i] ?? stored.type });
      }),
    );
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
      const data: ShareData = { files };
      if (request.subject !== undefined) data.title = request.subject;
      if (request.text !== undefined) data.text = request.text;
      await navigator.share(data);
      return;
    }
    for (const file of files) this.#download(file);
  }

  #download(file: File): void {
    const url = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      // Revoking at once can cancel the download before the browser has read the blob.
      setTimeout(() => URL.revokeObjectURL(url), this.#releaseDelayMs);
    }
  }
}
