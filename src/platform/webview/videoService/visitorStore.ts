import type { PreferenceStore } from '../../ports';
import type { VisitorStore } from './serviceVisitor';

/** VISIONOS's visitor ID; it was once the one ID every client shared, so it keeps the key. */
export const VISITOR_PREFERENCE_KEY = 'video_service_visitor';

/** Where one client's visitor ID is kept. */
export function visitorPreferenceKey(client: string): string {
  return client === 'VISIONOS' ? VISITOR_PREFERENCE_KEY : `${VISITOR_PREFERENCE_KEY}_${client}`;
}

/** The service-issued visitor IDs, one per client, in the preference store ("" for none). */
export function preferenceVisitorStore(open: () => Promise<PreferenceStore>): VisitorStore {
  return {
    load: async (client) => {
      // Whatever is there is handed on as it is; the visitor checks it before it is sent.
      const value: unknown = await (await open()).getString(visitorPreferenceKey(client));
      return value === '' ? null : (value as string | null);
    },
    save: async (visitor, client) =>
      (await open()).setString(visitorPreferenceKey(client), visitor ?? ''),
  };
}
