/** The view counts as at the bottom within this distance of the content's end. */
export const NEAR_BOTTOM_PX = 120;

export function distanceFromBottom(element: Pick<HTMLElement, "scrollHeight" | "scrollTop" | "clientHeight">): number {
  return element.scrollHeight - element.scrollTop - element.clientHeight;
}

export function isNearBottom(element: Pick<HTMLElement, "scrollHeight" | "scrollTop" | "clientHeight"> | null): boolean {
  return element === null || distanceFromBottom(element) <= NEAR_BOTTOM_PX;
}
