/**
 * Whether the page may read the clipboard without a prompt: only once the person has
 * granted it (the Permissions API says "granted"). A browser that cannot tell, or that
 * would ask, is never read unasked.
 */
export async function clipboardReadGranted(): Promise<boolean> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (!permissions?.query) return false;
  try {
    const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false; // a browser that does not know the name
  }
}
