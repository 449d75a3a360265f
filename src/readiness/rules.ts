// What stops parents from seeing the bus, derived from the phone's answers. Pure: the hook
// reads the phone, this decides which rows show and which fix each offers.
import type { LocationStatus } from '@/platform/locationStatus.types';

import { FIX_IN_SETTINGS, FIX_LABELS, READY_TO_DRIVE, ROW_TEXTS } from './texts';

/** The phone's answers; a check that could not be read is left out and shows no row. */
export interface ReadinessAnswers {
  location?: LocationStatus;
  notificationsGranted?: boolean;
  batteryOptimizationEnabled?: boolean;
  /** Whether the system's settings pages can be opened from the app. */
  canOpenSettings: boolean;
  /** Whether the phone has a connection; left out, it counts as online. */
  online?: boolean;
}

export type ReadinessFixAction =
  | 'ask_location'
  | 'ask_background'
  | 'ask_precise'
  | 'open_app_settings'
  | 'open_location_services'
  | 'ask_notifications'
  | 'open_battery_settings';

export interface ReadinessFix {
  action: ReadinessFixAction;
  label: string;
}

export type ReadinessRowKey =
  'connection' | 'location_services' | 'location_permission' | 'notifications' | 'battery';

export interface ReadinessRow {
  key: ReadinessRowKey;
  title: string;
  detail: string;
  /** Missing where nothing in the app can fix it; the detail then says where to go. */
  fix?: ReadinessFix;
}

export type Readiness =
  { ready: true; text: typeof READY_TO_DRIVE } | { ready: false; rows: readonly ReadinessRow[] };

const appSettings: ReadinessFix = {
  action: 'open_app_settings',
  label: FIX_LABELS.openAppSettings,
};

function row(
  key: ReadinessRowKey,
  texts: { title: string; detail: string },
  fix: ReadinessFix | null,
): ReadinessRow {
  return fix
    ? { key, title: texts.title, detail: texts.detail, fix }
    : { key, title: texts.title, detail: `${texts.detail} ${FIX_IN_SETTINGS}` };
}

// One row for the permission, naming the first thing missing: background and precise
// only matter once location is allowed at all.
function permissionRow(location: LocationStatus, canOpenSettings: boolean): ReadinessRow | null {
  const settings = canOpenSettings ? appSettings : null;
  if (!location.foreground) {
    const ask = { action: 'ask_location', label: FIX_LABELS.askLocation } as const;
    return row(
      'location_permission',
      ROW_TEXTS.locationRefused,
      location.canAskForeground ? ask : settings,
    );
  }
  if (!location.background) {
    const ask = { action: 'ask_background', label: FIX_LABELS.askBackground } as const;
    return row(
      'location_permission',
      ROW_TEXTS.backgroundRefused,
      location.canAskBackground ? ask : settings,
    );
  }
  if (!location.precise) {
    // The system's own switch to precise first; the fix falls back to the settings page.
    const ask = { action: 'ask_precise', label: FIX_LABELS.askPrecise } as const;
    return row('location_permission', ROW_TEXTS.approximate, ask);
  }
  return null;
}

export function deriveReadiness(answers: ReadinessAnswers): Readiness {
  const { location, canOpenSettings } = answers;
  const rows: ReadinessRow[] = [];
  // First: nothing else matters to parents while no position can reach the service. Nothing
  // in the app or the settings brings the connection back, so the row offers no fix.
  if (answers.online === false) {
    rows.push({ key: 'connection', ...ROW_TEXTS.offline });
  }
  if (location && !location.servicesEnabled) {
    const fix = {
      action: 'open_location_services',
      label: FIX_LABELS.openLocationServices,
    } as const;
    rows.push(row('location_services', ROW_TEXTS.locationServices, canOpenSettings ? fix : null));
  }
  const permission = location ? permissionRow(location, canOpenSettings) : null;
  if (permission) rows.push(permission);
  if (answers.notificationsGranted === false) {
    const fix = { action: 'ask_notifications', label: FIX_LABELS.askNotifications } as const;
    rows.push(row('notifications', ROW_TEXTS.notifications, fix));
  }
  if (answers.batteryOptimizationEnabled === true) {
    const fix = { action: 'open_battery_settings', label: FIX_LABELS.openBatterySettings } as const;
    rows.push(row('battery', ROW_TEXTS.battery, canOpenSettings ? fix : null));
  }
  return rows.length === 0 ? { ready: true, text: READY_TO_DRIVE } : { ready: false, rows };
}
