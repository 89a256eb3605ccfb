/** Gap kept between the content's end and the top of a screen's floating buttons. */
export const FAB_GAP = 8;
/** What each floating button takes in its stack: 56 px, or 40 px with 8 px around a small one. */
const FAB_SLOT = 56;
const FAB_SPACING = 10;
/** The stack's distance from the content's lower right corner (theme.css `.fab-stack`), safe areas aside. */
const FAB_INSET = 10;

/**
 * The room a stack of `count` floating buttons takes from the content's bottom (`--fab-room`) and right edge
 * (`--fab-side`), as the stack will measure it where the screen has no safe area. Given with the first frame, so
 * the stack's own measurement changes nothing: a change would restyle the whole screen just after it is drawn.
 */
export function fabRoomStyle(count: number): Record<string, string> {
  if (count <= 0) return {};
  return actionRoomStyle({ width: FAB_SLOT, height: count * FAB_SLOT + (count - 1) * FAB_SPACING });
}

/** The same for a stack of the screen's own drawing, of the given size in px (a wide "Next" pill, say). */
export function actionRoomStyle(size: { width: number; height: number }): Record<string, string> {
  return { '--fab-room': `${FAB_INSET + size.height + FAB_GAP}px`, '--fab-side': `${FAB_INSET + size.width + FAB_GAP}px` };
}
