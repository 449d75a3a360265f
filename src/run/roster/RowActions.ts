// What a student row may offer, apart from the row itself: the view model, the row models and
// the row all read it, and none of them needs another's code for it.

/** What the phase allows for one student, worked out once per roster. */
export interface RowActions {
  pickUp: boolean;
  drop: boolean;
  absent: boolean;
  /** Whether the home point may be recorded (not absent, not yet marked). */
  markHome: boolean;
}

/** A row of a student the roster does not (or no longer) hold. */
export const NO_ACTIONS: RowActions = Object.freeze({
  pickUp: false,
  drop: false,
  absent: false,
  markHome: false,
});
