import type { PreferenceStore } from '../../ports';
import type { VisitorStore } from './serviceVisitor';

export const VISITOR_PREFERENCE_KEY = 'video_service_visitor';

/** The service-issued visitor ID, kept in the preference store ("" stands for none). */
export function preferenceVisitorStore(open: () => Promise<PreferenceStore>): VisitorStore {
  return {
    load: async () => (await (await open()).getString(VISITOR_PREFERENCE_KEY)) || null,
    save: async (visitor) => (await open()).setString(VISITOR_PREFERENCE_KEY, visitor ?? ''),
  };
}
