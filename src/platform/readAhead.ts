import { Capacitor } from '@capacitor/core';
import { readAheadIndexedDbPreferences } from './web/indexedDbPreferences';

// Imported first by the entry point, so that it runs before the rest of the app's code is
// evaluated: the browser's store starts opening and reading while that goes on. The phone
// keeps its preferences natively and has nothing to read ahead. The history's first screen
// and its version come first, on their own: the first rows are drawn from them while the
// whole history is still being read, last, so that its decoding holds up no other read
// (the remote settings' cache, which the start waits for).
if (!Capacitor.isNativePlatform()) {
  readAheadIndexedDbPreferences({
    first: ['saved_videos_version', 'saved_videos_first'],
    last: ['saved_videos'],
  });
}
