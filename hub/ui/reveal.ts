/**
 * A ref callback that scrolls an element into the visible part of its scrolling box when it
 * appears: a message at the head of a long form is seen after a press on the form's last button.
 * Give the element a key that changes with its text to reveal each new message.
 */
export function revealOnAppear(element: HTMLElement | null): void {
  // Not every environment lays pages out (the component tests' document has no scrolling).
  if (element && typeof element.scrollIntoView === "function") element.scrollIntoView({ block: "nearest" });
}
