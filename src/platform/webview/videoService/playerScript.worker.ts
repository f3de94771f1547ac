// Reads the service's player script into the library's extract away from the page: the
// parse of a few megabytes of text would otherwise hold the page for a second or more on a
// phone. Nothing of the script is evaluated here; only its text is parsed.
import * as library from 'youtubei.js';
import { readPlayerScript } from './scriptRoad';

export interface PlayerScriptJob {
  source: string;
}

export type PlayerScriptReply =
  { ok: true; data: ReturnType<typeof readPlayerScript> } | { ok: false; error: string };

self.onmessage = ({ data }: MessageEvent<PlayerScriptJob>) => {
  let reply: PlayerScriptReply;
  try {
    reply = { ok: true, data: readPlayerScript(library, String(data.source)) };
  } catch (error) {
    reply = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
