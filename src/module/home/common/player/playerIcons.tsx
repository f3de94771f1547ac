// The player's own glyphs, drawn on a 24-unit grid in the current text colour.

function Glyph({ children }: { children: React.ReactNode }) {
  // Hidden from screen readers and kept out of the focus order, so whatever holds a glyph has to
  // bring its own label.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export function PlayGlyph() {
  return (
    <Glyph>
      <path
        d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z"
        fill="currentColor"
      />
    </Glyph>
  );
}

/**
 * The bars span 6 to 10 and 14 to 18, which centres the pair on 12.
 */
export function PauseGlyph() {
  return (
    <Glyph>
      <rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor" />
      <rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor" />
    </Glyph>
  );
}

/**
 * A bare path without an svg of its own, so it must be drawn inside a Glyph. Both speaker glyphs
 * share it, which keeps the body still when the sound is switched.
 */
function Speaker() {
  return (
    <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4a1 1 0 0 1-1-1v-3a1 1 0 0 1 1-1z" fill="currentColor" />
  );
}

/**
 * The two arcs run from 9 to 15 and from 6.5 to 17.5, both centred on the speaker's middle height
 * of 12.
 */
export function SpeakerGlyph() {
  return (
    <Glyph>
      <Speaker />
      <path
        d="M15 9a4 4 0 0 1 0 6M17.5 6.5a7.5 7.5 0 0 1 0 11"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </Glyph>
  );
}

/**
 * A cross takes the place of the arcs, centred on the same height.
 */
export function SpeakerMutedGlyph() {
  return (
    <Glyph>
      <Speaker />
      <path
        d="M15.5 9.5l5 5M20.5 9.5l-5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </Glyph>
  );
}

export function BackGlyph() {
  return (
    <Glyph>
      <path
        d="M20 12H5M11 5.5L4.5 12l6.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Glyph>
  );
}

/**
 * Brings its own svg instead of using Glyph, because it is drawn on a 48-unit grid and shown at
 * twice the size.
 */
export function WarningGlyph() {
  return (
    <svg viewBox="0 0 48 48" width="48" height="48" aria-hidden="true" focusable="false">
      <path
        d="M24 6.5 3.8 41.5h40.4z"
        fill="none"
        stroke="currentColor"
        strokeWidth="3.5"
        strokeLinejoin="round"
      />
      <path d="M24 19v11" stroke="currentColor" strokeWidth="3.5" strokeLinecap="round" />
      <circle cx="24" cy="35.5" r="2.2" fill="currentColor" />
    </svg>
  );
}
