// The service's clock. Runs are keyed by the local calendar date of the service.
export type Clock = () => Date;

export function localDateKey(at: Date): string {
  const y = at.getFullYear();
  const m = String(at.getMonth() + 1).padStart(2, '0');
  const d = String(at.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function addDays(at: Date, days: number): Date {
  const copy = new Date(at.getTime());
  copy.setDate(copy.getDate() + days);
  return copy;
}
