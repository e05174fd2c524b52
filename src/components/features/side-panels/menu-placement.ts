// Fixed positions of the side panels' menus, worked out from the anchor and the window.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface MenuPlacement {
  top: number;
  left: number;
}

export const MENU_GAP_PX = 8;
export const MENU_Z_INDEX = 9999;

/** Left-aligned with the anchor, kept 8 px inside the window; below it, or above near the bottom. */
export function placeMenuBelowOrAbove(
  anchor: Box,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): MenuPlacement {
  const maxLeft = viewport.width - MENU_GAP_PX - menu.width;
  const left = Math.max(MENU_GAP_PX, Math.min(anchor.left, maxLeft));
  const below = anchor.bottom + MENU_GAP_PX;
  const top =
    below + menu.height > viewport.height ? anchor.top - MENU_GAP_PX - menu.height : below;
  return { top, left };
}

/** 8 px below the anchor with the right edges lined up. */
export function placeMenuBelowRightAligned(anchor: Box, menu: { width: number }): MenuPlacement {
  return { top: anchor.bottom + MENU_GAP_PX, left: anchor.right - menu.width };
}
