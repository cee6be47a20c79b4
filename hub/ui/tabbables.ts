/** The elements Tab stops at, in the order the browser visits them (all with a natural tab order). */
const TABBABLE = [
  "a[href]",
  "button:not(:disabled)",
  "input:not(:disabled):not([type='hidden'])",
  "select:not(:disabled)",
  "textarea:not(:disabled)",
  "[tabindex]",
  "[contenteditable='true']",
].join(",");

function isTabbable(node: HTMLElement): boolean {
  if (node.tabIndex < 0 || node.closest("[inert], [hidden], [aria-hidden='true']")) return false;
  const style = getComputedStyle(node);
  return style.display !== "none" && style.visibility !== "hidden";
}

/** The Tab stops inside `root`, in document order. */
export function tabbablesIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(isTabbable);
}

/**
 * The Tab stop just after `container` (forward) or just before it (backward), outside it; null
 * when there is none in the document.
 */
export function tabStopBeside(container: HTMLElement, direction: "after" | "before"): HTMLElement | null {
  const all = tabbablesIn(container.ownerDocument);
  if (direction === "after") {
    return all.find((node) => !container.contains(node) && (container.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0) ?? null;
  }
  return [...all].reverse().find((node) => !container.contains(node) && (container.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_PRECEDING) !== 0) ?? null;
}
