// Request-level errors and input checks. Every refusal carries a `message`;
// validation refusals (422) also carry an `errors` mapping of field names to messages.

export type FieldErrors = Record<string, string[]>;

export class HttpError extends Error {
  readonly status: number;
  readonly errors?: FieldErrors;

  constructor(status: number, message: string, errors?: FieldErrors) {
    super(message);
    this.status = status;
    this.errors = errors;
  }
}

export function notFound(message = 'Not found.'): HttpError {
  return new HttpError(404, message);
}

export function unprocessable(field: string, message: string): HttpError {
  return new HttpError(422, message, { [field]: [message] });
}

/** A path id: a positive whole number written in decimal, else 404. */
export function pathId(raw: unknown): number {
  const text = typeof raw === 'string' ? raw : '';
  if (!/^[1-9][0-9]{0,15}$/.test(text)) throw notFound();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

export function isPositiveInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Collects field errors over one JSON body and throws them all at once with `done()`. */
export class BodyReader {
  private readonly body: Record<string, unknown>;
  private readonly errors: FieldErrors = {};

  constructor(body: unknown) {
    this.body =
      body !== null && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  has(field: string): boolean {
    return this.body[field] !== undefined && this.body[field] !== null;
  }

  raw(field: string): unknown {
    return this.body[field];
  }

  add(field: string, message: string): void {
    this.errors[field] = [...(this.errors[field] ?? []), message];
  }

  positiveInt(field: string, label = field.replace(/_/g, ' ')): number {
    const value = this.body[field];
    if (isPositiveInt(value)) return value;
    this.add(
      field,
      value === undefined || value === null
        ? `The ${label} field is required.`
        : `The ${label} must be a positive whole number.`,
    );
    return 0;
  }

  optionalPositiveInt(field: string, label = field.replace(/_/g, ' ')): number | null {
    return this.has(field) ? this.positiveInt(field, label) : null;
  }

  text(
    field: string,
    {
      max,
      required = true,
      label = field.replace(/_/g, ' '),
    }: { max: number; required?: boolean; label?: string },
  ): string {
    const value = this.body[field];
    if (value === undefined || value === null) {
      if (required) this.add(field, `The ${label} field is required.`);
      return '';
    }
    if (typeof value !== 'string') {
      this.add(field, `The ${label} must be text.`);
      return '';
    }
    const trimmed = value.trim();
    if (required && trimmed === '') this.add(field, `The ${label} field is required.`);
    else if (trimmed.length > max)
      this.add(field, `The ${label} may not be longer than ${max} characters.`);
    return trimmed;
  }

  number(
    field: string,
    min: number,
    max: number,
    { required = true, label = field.replace(/_/g, ' ') } = {},
  ): number | null {
    const value = this.body[field];
    if (value === undefined || value === null) {
      if (required) this.add(field, `The ${label} field is required.`);
      return null;
    }
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      this.add(field, `The ${label} must be a number between ${min} and ${max}.`);
      return null;
    }
    return value;
  }

  oneOf<T extends string>(
    field: string,
    allowed: readonly T[],
    label = field.replace(/_/g, ' '),
  ): T {
    const value = this.body[field];
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
      return value as T;
    this.add(
      field,
      value === undefined || value === null
        ? `The ${label} field is required.`
        : `The selected ${label} is invalid.`,
    );
    return allowed[0];
  }

  /** Throws a 422 naming the first problem when any field failed. */
  done(): void {
    const fields = Object.keys(this.errors);
    if (fields.length === 0) return;
    throw new HttpError(422, this.errors[fields[0]][0], { ...this.errors });
  }
}

/** Query-string value as one text (the first when repeated). */
export function queryText(query: unknown, name: string): string {
  if (query === null || typeof query !== 'object') return '';
  const value = (query as Record<string, unknown>)[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : '';
}

/**
 * A device's own id of a tap (its offline id, "off_…") in the one form in which it is stored
 * and compared, whether it came as the `Idempotency-Key` header or as a replay's
 * `offline_id`: trimmed, 1 to 100 characters; null when it can be no such id.
 */
export function normalizeTapId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return id.length > 0 && id.length <= 100 ? id : null;
}

/**
 * The `Idempotency-Key` header (the device's offline id of a tap): null when absent, a 422
 * when it could never match an offline id (empty or longer than 100 characters).
 */
export function idempotencyKeyOf(headers: Record<string, unknown>): string | null {
  const value = headers['idempotency-key'];
  if (value === undefined) return null;
  const key = normalizeTapId(value);
  if (key === null)
    throw unprocessable(
      'idempotency_key',
      'The Idempotency-Key header must be 1 to 100 characters.',
    );
  return key;
}

/**
 * A whole-number query value within its bounds: the fallback when absent or empty, a 422
 * naming the bounds when it is not a whole number or lies outside them.
 */
export function boundedQueryInt(
  query: unknown,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = queryText(query, name).trim();
  if (text === '') return fallback;
  const value = /^-?[0-9]{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw unprocessable(
      name,
      `The ${name.replace(/_/g, ' ')} must be a whole number from ${min} to ${max}.`,
    );
  }
  return value;
}
