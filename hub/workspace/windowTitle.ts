import { useEffect } from "react";
import { PRODUCT_NAME } from "../settings";

/** The window's title: the product's name, with the unread total when there is one. */
export function windowTitle(unreadTotal: number): string {
  return unreadTotal > 0 ? `${PRODUCT_NAME} (${unreadTotal})` : PRODUCT_NAME;
}

/** Keeps the window's title on the unread total while the workspace is shown. */
export function useWindowTitle(unreadTotal: number): void {
  useEffect(() => {
    document.title = windowTitle(unreadTotal);
  }, [unreadTotal]);
  useEffect(
    () => () => {
      document.title = PRODUCT_NAME;
    },
    [],
  );
}
