/*
 * Draws a menu key as inline SVG: the component supplies the common frame and stroke, and the
 * ICONS table supplies the shapes inside it. A key without an entry gets a filled dot, and
 * data-icon then reads "dot".
 */
import type { ReactElement } from "react";

/** A 24 by 24 outline icon for a menu key. */
export function NavIcon({ name }: { name: string }) {
  // The drawing is hidden from assistive technology and cannot take the focus, so the button
  // around it has to carry the name.
  return (
    <svg
      className="nav-icon"
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={ICONS[name] ? name : "dot"}
    >
      {ICONS[name] ?? <circle cx="12" cy="12" r="2.5" fill="currentColor" />}
    </svg>
  );
}

/**
 * Shapes are drawn in the 24 by 24 space of the frame and inherit its stroke and its lack of fill,
 * so a solid shape must set its own fill, as the dots in the chat icon do. The table may stand
 * below the component because it is read only at render, after the module has run.
 */
const ICONS: Record<string, ReactElement> = {
  profile: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  chat: (
    <>
      <path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4V6a1 1 0 0 1 1-1z" />
      <circle cx="8.5" cy="11" r="0.6" fill="currentColor" />
      <circle cx="12" cy="11" r="0.6" fill="currentColor" />
      <circle cx="15.5" cy="11" r="0.6" fill="currentColor" />
    </>
  ),
  media: (
    <>
      <rect x="3" y="8" width="18" height="13" rx="1.5" />
      <path d="M3 8l2-4h14l2 4M8 4l-2 4M13 4l-2 4M18 4l-2 4" />
      <path d="M10 12v6l5-3z" />
    </>
  ),
  "legal-info": (
    <>
      <path d="M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <path d="M14 3v5h5M8.5 13h7M8.5 17h5" />
    </>
  ),
  panel: (
    <>
      <path d="M14 4h6v6M20 4l-9 9" />
      <path d="M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
    </>
  ),
  logout: (
    <>
      <path d="M14 4h4a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-4" />
      <path d="M4 12h10M10 8l4 4-4 4" />
    </>
  ),
};
