import type { VideoMetadata } from '../../platform/ports';
import { StateError } from '../../support/errors';
import { log } from '../../support/log';
import { platform } from '../../support/platform';
import { audioDirectoryOf, outputDirectory } from '../video/storedFiles';
import type { LocalVideoDataSource } from '../video/localVideoDataSource';
import type { DownloadClaims } from './downloadClaims';
import type { UnfinishedRuns } from './unfinishedRuns';

/** What choosing an output path asks about the files others refer to. */
export interface OutputChoice {
  videoInfo: VideoMetadata;
  /** The run's link: an unfinished run of the same link leaves its path to this one. */
  link?: string;
  extension: 'mp4' | 'm4a';
  /** The files the history refers to, or null while it cannot be read. */
  recorded: Set<string> | null;
  unfinished: UnfinishedRuns;
}

/**
 * The names one run writes under, claimed in this window and held across the app's windows
 * until the run lets them go: the output path, and the stem of its part files.
 */
export class RunNames {
  readonly #claims: DownloadClaims;
  #claimedOutput: string | null = null;
  #partStem: { directory: string; stem: string } | null = null;
  /** What this run holds across the app's windows, by name, with the function letting it go. */
  readonly #holds = new Map<string, () => void>();

  constructor(claims: DownloadClaims) {
    this.#claims = claims;
  }

  /**
   * Settles the merged file's path and clears a leftover there. A path that a recorded
   * video or a run still going holds, of this video or another, is never cleared: a new
   * file of a video must be complete before it takes the recorded one's place, so the video
   * ID (and then a number) is put into the name instead, which no other video's name can
   * equal (cleaned titles hold no dot). While the history is not open nothing can be told
   * apart, so no existing file is cleared.
   */
  async chooseOutput({
    videoInfo,
    link,
    extension,
    recorded,
    unfinished,
  }: OutputChoice): Promise<string> {
    const files = platform.files;
    const videos = await outputDirectory(files);
    if (videos === null) throw new StateError('No directory to write the video to');
    const directory = extension === 'm4a' ? audioDirectoryOf(videos) : videos;
    // The sounds' folder lives inside the videos' one, which a fresh install has not made yet.
    for (const folder of new Set([videos, directory])) {
      if (!(await files.exists(folder))) await files.createDirectory(folder);
    }
    log(`Output directory: ${directory}`);

    const cleaned = videoInfo.title.replace(/[^a-zA-Z0-9_]/g, '').toLowerCase();
    await unfinished.load();
    // Runs that could not be read may hold any file: then, as with an unread history, no
    // existing file is cleared.
    const runsKnown = unfinished.readable;
    this.releaseOutput();
    for (let run = 1; ; run++) {
      const outputPath = `${directory}/${outputName(cleaned, videoInfo.id, run, extension)}`;
      // An unfinished run's merged file may be the only copy of its video (its export or its
      // record failed); a run of the same link takes its place and may reuse the path.
      const held =
        this.#claims.isOutputClaimed(outputPath) ||
        recorded?.has(outputPath) ||
        (runsKnown && unfinished.holds(outputPath, link));
      if (held) continue;
      // Claimed before the next wait, so that a run settling its path meanwhile sees it.
      this.#claims.claimOutput(outputPath, videoInfo.id);
      this.#claimedOutput = outputPath;
      // Another window's run may hold it, and a file there may be one another window has
      // recorded or is finishing, which this window's copy of the history cannot show yet:
      // such a file is cleared only while no other window is open.
      if (await this.#holdAcrossWindows('output', outputPath)) {
        // Asked once: while the path is held, no run of any window makes the file meanwhile.
        const exists = await files.exists(outputPath);
        const free =
          !exists || (recorded !== null && runsKnown && !(await platform.windows.othersOpen()));
        if (free) {
          if (exists) await files.delete(outputPath);
          return outputPath;
        }
      }
      this.releaseOutput();
    }
  }

  /** Takes up an output path that this run's own unfinished entry names. */
  async holdOutput(path: string, videoId: string): Promise<void> {
    this.#claims.claimOutput(path, videoId);
    this.#claimedOutput = path;
    await this.#holdAcrossWindows('output', path);
  }

  /**
   * The video ID, or the ID with a run number while another run of it is still going, in
   * this window or another.
   */
  async claimPartStem(directory: string, videoId: string): Promise<string> {
    const heldElsewhere: string[] = [];
    for (;;) {
      const stem = this.#claims.claimPartStem(directory, videoId);
      if (await this.#holdAcrossWindows('part', `${directory}/${stem}`)) {
        for (const other of heldElsewhere) this.#claims.releasePartStem(directory, other);
        this.#partStem = { directory, stem };
        return stem;
      }
      heldElsewhere.push(stem);
    }
  }

  releasePartStem(): void {
    if (this.#partStem !== null) {
      const { directory, stem } = this.#partStem;
      this.#claims.releasePartStem(directory, stem);
      this.#letGo('part', `${directory}/${stem}`);
    }
    this.#partStem = null;
  }

  releaseOutput(): void {
    if (this.#claimedOutput === null) return;
    this.#claims.releaseOutput(this.#claimedOutput);
    this.#letGo('output', this.#claimedOutput);
    this.#claimedOutput = null;
  }

  /** Takes the hold of a name across windows for this run; false while another run has it. */
  async #holdAcrossWindows(kind: 'output' | 'part', path: string): Promise<boolean> {
    const release = await platform.windows.tryHold(`${kind}:${path}`);
    if (release === null) return false;
    this.#holds.set(`${kind}:${path}`, release);
    return true;
  }

  #letGo(kind: 'output' | 'part', path: string): void {
    this.#holds.get(`${kind}:${path}`)?.();
    this.#holds.delete(`${kind}:${path}`);
  }
}

/** The files the history refers to, or null while it cannot be read. */
export function recordedPaths(store: LocalVideoDataSource): Set<string> | null {
  try {
    return new Set(store.getVideos().flatMap((saved) => saved.localPath ?? []));
  } catch {
    return null;
  }
}

/**
 * The merged file's name for the given try: the cleaned title, then the title with the
 * video ID and a number; a title with nothing left after cleaning takes the video ID in its
 * place, so that no name is empty (a hidden ".mp4" file) or shared by unrelated videos.
 */
function outputName(cleaned: string, videoId: string, run: number, extension: string): string {
  if (cleaned === '')
    return run === 1 ? `${videoId}.${extension}` : `${videoId}.${run}.${extension}`;
  if (run === 1) return `${cleaned}.${extension}`;
  return run === 2
    ? `${cleaned}.${videoId}.${extension}`
    : `${cleaned}.${videoId}.${run - 1}.${extension}`;
}
