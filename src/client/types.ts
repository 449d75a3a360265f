// Records that travel between the app and the Vantoro service. Plain values:
// members the app does not read travel along untouched.

/** The service's public configuration for its apps (the `data` of "/client-config"). */
export interface ClientConfig {
  native_app?: { api_base_url?: string | null; [key: string]: unknown } | null;
  map_tiles?: {
    mapbox_token?: string | null;
    mapbox_style?: string | null;
    mapbox_satellite_style?: string | null;
    [key: string]: unknown;
  } | null;
  [key: string]: unknown;
}

/** The signed-in driver. */
export interface DriverProfile {
  id: number;
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  [key: string]: unknown;
}

/** The reply of the sign-in call. */
export interface LoginResult {
  token?: string | null;
  user?: DriverProfile | null;
  two_factor_required?: boolean | null;
  [key: string]: unknown;
}

export type TripType = 'morning' | 'evening' | 'special';

/** One run of a trip; a run without a status counts as "scheduled". */
export interface TripRun {
  id: number;
  status?: string | null;
  departed_at?: string | null;
  [key: string]: unknown;
}

/** One entry of today's trips. */
export interface DriverTrip {
  trip: {
    id: string | number;
    name?: string | null;
    type?: TripType | string | null;
    vehicle?: { name?: string | null; [key: string]: unknown } | null;
    [key: string]: unknown;
  };
  trip_run?: TripRun | null;
  can_start?: boolean | null;
  can_continue?: boolean | null;
  locked_message?: string | null;
  [key: string]: unknown;
}

/** One student on a run, with attendance flags and stops. */
export interface RosterStudent {
  id: number;
  full_name?: string | null;
  first_name?: string | null;
  last_name?: string | null;
  grade?: string | null;
  sort_order?: number | null;
  boarded?: boolean | null;
  offboarded?: boolean | null;
  arrived_school?: boolean | null;
  is_absent?: boolean | null;
  is_marked_home_location?: boolean | null;
  /** Set on the phone only: the home point is kept here and not yet on the service. */
  home_location_waiting?: boolean;
  pickup_location?: string | null;
  dropoff_location?: string | null;
  pickup_lat?: number | null;
  pickup_lng?: number | null;
  dropoff_lat?: number | null;
  dropoff_lng?: number | null;
  parent_phone?: string | null;
  [key: string]: unknown;
}

/** A run with its trip and students (the whole body of the roster call). */
export interface Roster {
  trip_run: TripRun;
  trip: { name?: string | null; type?: TripType | string | null; [key: string]: unknown };
  students?: RosterStudent[] | null;
  /** Added when the roster is kept in the device cache; nothing reads it. */
  saved_at?: string;
  [key: string]: unknown;
}

/** A preset alert kept by the service. */
export interface PresetAlert {
  id: string | number;
  name: string;
  message?: string | null;
  [key: string]: unknown;
}

export type AttendanceEventType = 'boarded' | 'offboarded' | 'arrived_school';

/** One attendance tap sent at once. "arrived_school" carries no student. */
export interface AttendanceEvent {
  trip_run_id: number;
  student_id?: number | null;
  event_type: AttendanceEventType;
}

/** An attendance tap kept on the device until delivered; members in stored order. */
export interface OfflineAttendanceEvent {
  trip_run_id: number;
  student_id: number | null;
  event_type: AttendanceEventType;
  offline_id: string;
  recorded_at: string;
}

/** A step of a run other than an attendance tap, kept on the device until delivered. */
export type RunStepKind = 'depart' | 'absence' | 'home_mark' | 'end';

/**
 * One queued step. `offline_id` travels as the call's `Idempotency-Key`, so a step sent
 * directly and again by the replay is one step; `recorded_at` is the moment it was made.
 */
export interface OfflineRunStep {
  step: RunStepKind;
  trip_run_id: number;
  offline_id: string;
  recorded_at: string;
  /** Absences and home marks. */
  student_id?: number;
  /** Absences: the trimmed reason. */
  reason?: string;
  /** Home marks: the fix. */
  latitude?: number;
  longitude?: number;
  /** Ends: the run's trip, so a trips list kept from before the run started can name it. */
  trip_id?: string | number;
}

/** What a step call carries beside its body when it may be sent more than once. */
export interface StepDelivery {
  idempotencyKey?: string;
  recordedAt?: string;
  /** Sent instead of the token in force (null for none). */
  token?: string | null;
}

export interface SyncOfflineResult {
  synced?: number | null;
  skipped?: number | null;
  errors?: unknown[] | null;
  [key: string]: unknown;
}

export interface SendAlertResult {
  notified_count?: number | null;
  data?: { notified_count?: number | null; [key: string]: unknown } | null;
  [key: string]: unknown;
}

/** One alert to parents: a preset, a custom message, or both; to one student's parent or all. */
export interface AlertRequest {
  trip_run_id: number;
  preset_alert_id?: string | number | null;
  custom_message?: string | null;
  student_id?: number | null;
}

/** One bus position report. */
export interface GpsReport {
  trip_run_id: number;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  recorded_at: string;
}

/** One home-point mark of a student. */
export interface HomeMark {
  student_id: number;
  trip_run_id: number;
  latitude: number;
  longitude: number;
  recorded_at: string;
}

/** Push registration of the parent app's calls. */
export interface PushRegistration {
  token?: string | null;
  platform?: string | null;
}

export type GateMode = 'arriving' | 'leaving';
