import type { Frozen, Result } from '../store/types';

/** A stored channel as a number the stylesheet can take: 0 to 255, whatever the record holds. */
function channel(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) : 0;
}

/** The CSS colour of a stored result's colour: "rgb(r, g, b)". */
export function swatchColor(color: Frozen<Result['color']> | undefined): string {
  return `rgb(${channel(color?.r)}, ${channel(color?.g)}, ${channel(color?.b)})`;
}
