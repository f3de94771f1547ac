import type { PlayerScriptJob, PlayerScriptReply } from './playerScript.worker';
import type { PlayerScriptExtract, PlayerScriptReader } from './scriptRoad';

/** The player script read in a worker of its own, ended once it has answered. */
export const workerPlayerScriptReader: PlayerScriptReader = (source) =>
  new Promise<PlayerScriptExtract>((resolve, reject) => {
    const worker = new Worker(new URL('./playerScript.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = ({ data }: MessageEvent<PlayerScriptReply>) => {
      worker.terminate();
      if (data.ok) resolve(data.data);
      else reject(new Error(`player script not read: ${data.error}`));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`player script reader failed: ${event.message}`));
    };
    const job: PlayerScriptJob = { source };
    worker.postMessage(job);
  });
