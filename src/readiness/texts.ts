// Every driver-facing text of the ready-to-drive panel and the background location disclosure,
// kept together so the wording can be read and changed in one place.

export const READY_TO_DRIVE = 'Ready to drive';
export const NOT_READY_TO_DRIVE = 'Not ready to drive';

export const ROW_TEXTS = {
  locationServices: {
    title: 'Location services are off',
    detail: "The phone can't find the bus, so parents can't see it.",
  },
  locationRefused: {
    title: 'Location is not allowed',
    detail: "Parents can't see the bus on their map.",
  },
  backgroundRefused: {
    title: 'Location is not allowed all the time',
    detail:
      "Sharing runs while the trip's notification shows. If Android stops QUILMOR, parents lose the bus until you open the app again.",
  },
  approximate: {
    title: 'Precise location is off',
    detail: 'Parents see only roughly where the bus is.',
  },
  notifications: {
    title: 'Notifications are off',
    detail: 'The phone hides the notice that keeps sharing going, and may stop it.',
  },
  offline: {
    title: 'Offline',
    detail:
      'Starting a run needs a connection, and parents see the bus only once it is back. A run already open goes on: its taps wait on this phone.',
  },
  battery: {
    title: 'Battery saving can pause QUILMOR',
    detail: 'Turn off battery optimisation for QUILMOR so sharing keeps running.',
  },
} as const;

/** What a trip card says in place of "Start run" while the phone is offline. */
export const START_NEEDS_CONNECTION = 'Starting a run needs a connection.';

/** Said in place of a button where no settings page can be opened from the app. */
export const FIX_IN_SETTINGS = 'Allow it for QUILMOR in your settings, then come back.';

export const FIX_LABELS = {
  askLocation: 'Allow location',
  askBackground: 'Allow all the time',
  askPrecise: 'Allow precise location',
  openAppSettings: 'Open app settings',
  openLocationServices: 'Turn on location',
  askNotifications: 'Allow notifications',
  openBatterySettings: 'Open battery settings',
} as const;

export const DISCLOSURE_TEXTS = {
  title: 'Share the bus position in the background',
  // Play's pattern: what is collected, for which features, and "even when the app is closed
  // or not in use", in one sentence.
  what: "QUILMOR collects this phone's location data to share the bus's position with the parents of the students on your run, so they can follow the bus on their map and get arrival times for their stop, even when the app is closed or not in use.",
  when: 'Sharing starts when you start or continue a run and stops when the run ends. No location is collected between runs.',
  who: "The position goes to the school's Vantoro service, and the parents of the students on the run see the bus on their map.",
  next: "Continue: the phone asks you to allow location all the time, so that if Android ends the trip's notification, the phone can still pass the bus's position on now and then until you open QUILMOR again.",
  notNow:
    "Not now: sharing still runs while the trip's notification shows, with the app closed or the screen off. If Android ends it or the phone restarts, it starts again when you open QUILMOR.",
  continue: 'Continue',
  notNowButton: 'Not now',
  privacyPolicy: 'Privacy policy',
} as const;

/** The trips tab's notice when sharing of an open run stopped without the driver ending it. */
export const SHARING_STOPPED_TEXTS = {
  title: "Parents can't see the bus",
  detail: 'Sharing of your open run stopped when the phone restarted or Android closed QUILMOR.',
  /** Said in place of a button where no settings page can be opened from the app. */
  inSettings: 'Allow location for QUILMOR in your settings, then come back.',
  shareAgain: 'Share again',
  /** Sharing runs, but no position has reached the service for a while. */
  silent: 'No bus position has reached the service for a while.',
} as const;

/** The trips tab's word once the service refused a position because the run is over. */
export const SHARING_ENDED_TEXTS = {
  title: 'Run ended',
  detail: 'This run was ended; the bus position is no longer shared.',
  dismiss: 'OK',
} as const;
