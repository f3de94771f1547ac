/*
 * Runs the FFmpeg contract on the fake, using the download code's own merge arguments and progress
 * reader. Fake and contract share one memory file system, whose base directory must exist before
 * files go into it.
 */
import { MergeProgress } from '../../data/download/downloadProgress';
import { mergeArguments } from '../../data/download/mergeCommand';
import { ffmpegContract } from '../contracts/ffmpeg.contract';
import { FakeFfmpeg } from './ffmpeg';
import { MemoryFileSystem } from './files';

ffmpegContract(
  'FakeFfmpeg',
  async () => {
    const files = new MemoryFileSystem();
    await files.createDirectory('/external/test');
    return {
      ffmpeg: new FakeFfmpeg(files),
      files,
      base: '/external/test',
      video: new Uint8Array([1, 2, 3]),
      audio: new Uint8Array([4, 5]),
    };
  },
  { args: mergeArguments, progress: () => new MergeProgress() },
);
