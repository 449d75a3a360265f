// Colours of the run screen's own controls.

/** The pick-up (or board) button. */
export const PICK_UP_BLUE = '#2563eb';
/** The absent button. */
export const ABSENT_SLATE = '#64748b';
/** The line telling that a student's home point is saved. */
export const HOME_SAVED_GREEN = '#86efac';
/**
 * Text on the palette's success green. White there reads at about 2.3:1, under the 4.5:1
 * that small text needs, so green controls carry a deep green label instead.
 */
export const SUCCESS_TEXT = '#052e16';
