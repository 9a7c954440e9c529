// Where the action menu of a message stands: by the bubble's box as the screen shows it, inside the
// list's visible area, never by moving the list.

export interface Box {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface MenuPlace {
  /** from the area's top and left edges */
  top: number;
  left: number;
  /** the menu stands over the bubble (no room under it) */
  above: boolean;
}

/** the gap between the bubble and the menu, and the least space kept to the area's edges */
export const MENU_GAP = 6;
export const MENU_MARGIN = 8;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/**
 * Under the bubble when the menu fits there, else over it, else (a bubble taller than the area
 * leaves room on neither side) at the area's bottom edge. Side to side it lines up with the
 * bubble's own edge (the right one for one's own messages) and stays inside the area.
 * Null when the bubble is out of the area's sight.
 */
export function placeMenu(bubble: Box, area: Box, menu: { width: number; height: number }, out: boolean): MenuPlace | null {
  const top = bubble.top - area.top;
  const bottom = top + bubble.height;
  if (bottom <= 0 || top >= area.height) return null;
  const lowest = area.height - MENU_MARGIN - menu.height;
  let y: number;
  let above = false;
  if (bottom + MENU_GAP <= lowest) y = bottom + MENU_GAP;
  else if (top - MENU_GAP - menu.height >= MENU_MARGIN) {
    y = top - MENU_GAP - menu.height;
    above = true;
  } else y = Math.max(MENU_MARGIN, lowest);
  const start = bubble.left - area.left;
  const x = out ? start + bubble.width - menu.width : start;
  return { top: y, left: clamp(x, MENU_MARGIN, Math.max(MENU_MARGIN, area.width - MENU_MARGIN - menu.width)), above };
}
