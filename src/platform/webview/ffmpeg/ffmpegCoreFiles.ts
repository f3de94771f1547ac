// Which FFmpeg core the app loads. The default is the merge core built from FFmpeg's source by
// scripts/build-core.sh (core/dist); a build made with VITE_FFMPEG_CORE=upstream loads the
// general-purpose @ffmpeg/core instead. The other core's files are left out of the build.

import type { CoreFiles } from './coreFiles';

export type { CoreFiles };

export async function defaultCoreFiles(): Promise<CoreFiles> {
  if (import.meta.env.VITE_FFMPEG_CORE === 'upstream') {
    return (await import('./upstreamCoreFiles')).upstreamCore;
  }
  return (await import('./mergeCoreFiles')).mergeCore;
}
