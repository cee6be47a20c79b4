import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "./ui/theme.css";

/** Longest wait for a first frame: a window that paints none (hidden, minimised) starts all the same. */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * Runs `start` once the page's first frame (its static loading screen) has been painted: a frame's
 * callbacks run before it is painted, and a task queued from there after.
 */
function afterFirstFrame(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FIRST_FRAME_WAIT_MS);
}

// The app's script, the larger part of the hub, is fetched with the page and run after its first
// paint, which then does not wait for it.
afterFirstFrame(() => {
  import("./start")
    .then(({ startHub }) => startHub())
    .catch((error: unknown) => console.error("The hub could not be started:", error));
});
