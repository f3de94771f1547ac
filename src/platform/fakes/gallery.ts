import type { GalleryChannel, GalleryDestination } from '../ports';

type SaveArgs = Parameters<GalleryChannel['saveVideo']>[0];

/** Records every export; answers `answer`, or rejects with `failure` when it is set. */
export class FakeGallery implements GalleryChannel {
  destination: GalleryDestination = 'gallery';
  readonly calls: SaveArgs[] = [];
  answer: boolean | null = true;
  failure: unknown = null;
  /** Runs inside the call, before it answers (to look at files at that moment). */
  onSave: ((args: SaveArgs) => void | Promise<void>) | null = null;

  async saveVideo(args: SaveArgs): Promise<boolean | null> {
    this.calls.push({ ...args });
    await this.onSave?.(args);
    if (this.failure !== null) throw this.failure;
    return this.answer;
  }
}
