/**
 * What runs still in progress hold on to, shared by every download task of the app.
 *
 * Output paths: a merged file is recorded in the history only at the end of its run, so
 * until then its claim is what keeps another video's run from removing it as a leftover.
 *
 * Part-file stems (directory + "/" + stem): two runs of the same video can overlap (the
 * same video under two link texts), and writing both into one pair of part files would
 * interleave their bytes.
 */
export class DownloadClaims {
  readonly #outputs = new Map<string, { videoId: string; runs: number }>();
  readonly #partStems = new Set<string>();

  /** Whether a run still going holds `path` as its output. */
  isOutputClaimed(path: string): boolean {
    return this.#outputs.has(path);
  }

  /** Whether a run still going writes the file: its output or one of its part files. */
  holds(path: string): boolean {
    if (this.#outputs.has(path)) return true;
    for (const stem of this.#partStems) if (path.startsWith(`${stem}.`)) return true;
    return false;
  }

  /** Holds `path` for a run of `videoId`; every claim is released once. */
  claimOutput(path: string, videoId: string): void {
    const claim = this.#outputs.get(path) ?? { videoId, runs: 0 };
    claim.runs++;
    this.#outputs.set(path, claim);
  }

  releaseOutput(path: string): void {
    const claim = this.#outputs.get(path);
    if (claim !== undefined && --claim.runs === 0) this.#outputs.delete(path);
  }

  /**
   * The video ID, or the ID with a run number while another run of it is still going;
   * held until `releasePartStem(directory, stem)`.
   */
  claimPartStem(directory: string, videoId: string): string {
    let stem = videoId;
    for (let run = 2; this.#partStems.has(`${directory}/${stem}`); run++)
      stem = `${videoId}.${run}`;
    this.#partStems.add(`${directory}/${stem}`);
    return stem;
  }

  releasePartStem(directory: string, stem: string): void {
    this.#partStems.delete(`${directory}/${stem}`);
  }
}
