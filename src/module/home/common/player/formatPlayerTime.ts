function twoDigits(value: number): string {
  return value.toString().padStart(2, '0');
}

/** "mm:ss", with "hh:" in front only when the hours are not zero. */
export function formatPlayerTime(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const clock = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours === 0 ? clock : `${twoDigits(hours)}:${clock}`;
}

/**
 * Whole seconds left. Both ends are cut to whole seconds first, so elapsed and remaining
 * always add up to the shown length.
 */
export function remainingSeconds(position: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  const elapsed = Number.isFinite(position) && position > 0 ? Math.floor(position) : 0;
  return Math.max(0, Math.floor(duration) - elapsed);
}
