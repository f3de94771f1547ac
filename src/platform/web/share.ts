import type { ShareSheet } from '../ports';
import { DOWNLOAD_URL_LIFETIME_MS, offerDownload } from './browserDownload';
import { getOpfsFile } from '../webview/opfs/opfsPath';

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
    this.#releaseDelayMs = options.releaseDelayMs ?? DOWNLOAD_URL_LIFETIME_MS;
  }

  async shareFiles(request: ShareRequest): Promise<void | 'downloaded'> {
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
    for (const file of files) offerDownload(file, this.#releaseDelayMs);
    return 'downloaded';
  }
}
