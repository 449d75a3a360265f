/** The route's id as a run id; 0 when it names no run. */
export function parseRunId(param: string | string[] | undefined): number {
  const text = Array.isArray(param) ? param[0] : param;
  const id = Number(text);
  // Only a positive whole number can name a run on the service.
  return text !== undefined && text !== '' && Number.isInteger(id) && id > 0 ? id : 0;
}
