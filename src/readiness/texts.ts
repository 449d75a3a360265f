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
    detail: "The bus vanishes from parents' maps when the app is closed or the screen is off.",
  },
  approximate: {
    title: 'Precise location is off',
    detail: 'Parents see only roughly where the bus is.',
  },
  notifications: {
    title: 'Notifications are off',
    detail: 'The phone hides the notice that keeps sharing going, and may stop it.',
  },
  battery: {
    title: 'Battery saving can pause QUILMOR',
    detail: 'Turn off battery optimisation for QUILMOR so sharing keeps running.',
  },
} as const;

/** Said in place of a button where no settings page can be opened from the app. */
export const FIX_IN_SETTINGS = 'Allow it for QUILMOR in your settings, then come back.';

export const FIX_LABELS = {
  askLocation: 'Allow location',
  askBackground: 'Allow all the time',
  openAppSettings: 'Open app settings',
  openLocationServices: 'Turn on location',
  askNotifications: 'Allow notifications',
  openBatterySettings: 'Open battery settings',
} as const;

export const DISCLOSURE_TEXTS = {
  title: 'Share the bus position in the background',
  what: 'QUILMOR sends the position of the bus to the school service while you drive a run.',
  when: 'It keeps sharing while a run is open, also when the app is closed or the screen is off, until you finish the run.',
  who: 'The parents of the students on the run see the bus on their map. No one else does.',
  next: 'Next, the phone asks you to allow location all the time.',
  notNow:
    'You can drive without it: parents then see the bus only while QUILMOR is open on the screen.',
  continue: 'Continue',
  notNowButton: 'Not now',
} as const;
