/**
 * Browser shortcuts that would open or close windows behind the host's back (new window,
 * new tab, close tab); the page script swallows them.
 */
export const SWALLOWED_CHORDS: readonly string[] = ["Ctrl+N", "Ctrl+Shift+N", "Ctrl+T", "Ctrl+W", "Ctrl+Shift+W"];
