import { Capacitor } from '@capacitor/core';
import { readAheadIndexedDbPreferences } from './web/indexedDbPreferences';

// Imported first by the entry point, so that it runs before the rest of the app's code is
// evaluated: the browser's store starts opening and reading while that goes on. The phone
// keeps its preferences natively and has nothing to read ahead.
if (!Capacitor.isNativePlatform()) readAheadIndexedDbPreferences();
