/** What the alert sheet hands its sender; `student_id` is absent on a broadcast. */
export interface PresetAlertRequest {
  preset_alert_id?: string | number;
  custom_message?: string;
  student_id?: number;
}
