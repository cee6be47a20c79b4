/*
 * Draws the logo in a square tile whose padding follows `size`: 64 gives 7.68, rounded to 8
 * pixels.
 */
import logoUrl from "../../resources/logo.png";
import { PRODUCT_NAME } from "../settings";

export interface LogoMarkProps {
  size?: number;
}

/** The product's logo tile. */
export function LogoMark({ size = 64 }: LogoMarkProps) {
  return (
    <span className="logo-mark" role="img" aria-label={PRODUCT_NAME} style={{ width: size, height: size, padding: Math.round(size * 0.12) }}>
      <img src={logoUrl} alt={PRODUCT_NAME} draggable={false} />
    </span>
  );
}
