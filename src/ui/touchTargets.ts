/**
 * Icon buttons keep their small pictures; the area a finger may press grows around them towards
 * the 44-point minimum on phones (on the web, a pointer needs no more than the control's box,
 * which is at least 24 pixels a side).
 */
export const ICON_SLOP = { top: 10, bottom: 10, left: 10, right: 10 } as const;

/** The least box of a pressable picture on the web. */
export const MIN_TARGET = { minWidth: 24, minHeight: 24 } as const;
