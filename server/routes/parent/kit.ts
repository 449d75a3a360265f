import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';

import { issueToken, normalizePhone, principalOf, requireRole } from '../../auth';
import type { ServiceContext } from '../../context';
import { BodyReader, HttpError, pathId } from '../../http';
import { earliestLiveRunDate } from '../../runs';

// What the parent's calls share: the role guard, the signed-in parent and their children,
// a child's open run, push registration and the reply of a sign-in.

export interface ParentRow {
  id: number;
  family_id: number;
  name: string;
  phone: string;
  email: string | null;
  pin_hash: string | null;
  pin_failures: number;
}

export interface ChildRow {
  id: number;
  first_name: string;
  last_name: string;
  grade: string;
  school_id: number;
  school_name: string;
  home_marked_at: string | null;
}

export interface OpenRunRow {
  id: number;
  run_date: string;
  status: string;
  started_at: string;
  departed_at: string | null;
  trip_id: number;
  trip_name: string;
  trip_type: string;
  vehicle_name: string | null;
  vehicle_plate: string | null;
}

/** Wrong PINs after which PIN sign-in is off until the parent signs in by code. */
export const PIN_SWITCH_OFF = 10;

export interface ParentKit {
  app: FastifyInstance;
  ctx: ServiceContext;
  guard: { onRequest: onRequestHookHandler };
  parentById: (id: number) => ParentRow | undefined;
  parentByPhone: (phone: string) => ParentRow | undefined;
  currentParent: (request: FastifyRequest) => ParentRow;
  childrenOf: (parent: ParentRow) => ChildRow[];
  /** The parent's child of that id; 404 when it is none of theirs. */
  childOf: (parent: ParentRow, id: number) => ChildRow;
  /** The signed-in parent's child named by the path's `:id`; 404 when it is none of theirs. */
  childOfPath: (request: FastifyRequest) => ChildRow;
  /** The child's run in progress now; a run left open past its day is none. */
  openRunOf: (childId: number) => OpenRunRow | undefined;
  parentJson: (parent: ParentRow) => Record<string, unknown>;
  /**
   * Registers a push token to the parent; a token that another parent holds is not moved
   * (false). A missing or malformed token registers nothing.
   */
  registerPush: (parentId: number, token: unknown, platform: unknown, deviceId: unknown) => boolean;
  /** The reply of a good sign-in: a new token, with the device's push token registered. */
  signedIn: (parent: ParentRow, fields: BodyReader) => Record<string, unknown>;
}

export function createParentKit(app: FastifyInstance, ctx: ServiceContext): ParentKit {
  const { db } = ctx;
  const PARENT_ROW = `SELECT p.*, COALESCE(ps.strikes, 0) AS pin_failures
    FROM parents p LEFT JOIN pin_strikes ps ON ps.phone = p.phone`;
  const sql = {
    parentById: db.prepare(`${PARENT_ROW} WHERE p.id = ?`),
    parentByPhone: db.prepare(`${PARENT_ROW} WHERE p.phone = ?`),
    children: db.prepare(
      `SELECT s.id, s.first_name, s.last_name, s.grade, s.school_id, sc.name AS school_name, s.home_marked_at
       FROM students s JOIN schools sc ON sc.id = s.school_id
       WHERE s.family_id = ? ORDER BY s.first_name, s.id`,
    ),
    openRun: db.prepare(
      `SELECT r.id, r.run_date, r.status, r.started_at, r.departed_at, t.id AS trip_id, t.name AS trip_name,
              t.type AS trip_type, v.name AS vehicle_name, v.plate AS vehicle_plate
       FROM trip_runs r
       JOIN trip_students ts ON ts.trip_id = r.trip_id AND ts.student_id = ?
       JOIN trips t ON t.id = r.trip_id
       LEFT JOIN vehicles v ON v.id = t.vehicle_id
       WHERE r.status = 'in_progress' AND r.run_date >= ?
       ORDER BY r.started_at DESC, r.id DESC LIMIT 1`,
    ),
    registerPush: db.prepare(
      `INSERT INTO push_devices (parent_id, token, platform, device_id, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET platform = excluded.platform, device_id = excluded.device_id
       WHERE push_devices.parent_id = excluded.parent_id`,
    ),
  };

  const parentById = (id: number) => sql.parentById.get(id) as ParentRow | undefined;
  const childrenOf = (parent: ParentRow) => sql.children.all(parent.family_id) as ChildRow[];
  const currentParent = (request: FastifyRequest): ParentRow => {
    const parent = parentById(principalOf(request).subjectId);
    if (!parent) throw new HttpError(401, 'Unauthenticated.');
    return parent;
  };
  const childOf = (parent: ParentRow, id: number): ChildRow => {
    const child = childrenOf(parent).find((row) => row.id === id);
    if (!child) throw new HttpError(404, 'This child is not linked to your account.');
    return child;
  };

  const parentJson = (parent: ParentRow) => ({
    id: parent.id,
    name: parent.name,
    phone: parent.phone,
    email: parent.email,
    has_pin: parent.pin_hash !== null,
    pin_disabled: parent.pin_failures >= PIN_SWITCH_OFF,
    children_count: childrenOf(parent).length,
  });

  const registerPush = (
    parentId: number,
    token: unknown,
    platform: unknown,
    deviceId: unknown,
  ): boolean => {
    if (typeof token !== 'string' || token.trim() === '' || token.length > 500) return false;
    const result = sql.registerPush.run(
      parentId,
      token.trim(),
      typeof platform === 'string' ? platform.slice(0, 20) : null,
      typeof deviceId === 'string' ? deviceId.slice(0, 100) : null,
      ctx.now().toISOString(),
    );
    return result.changes === 1;
  };

  return {
    app,
    ctx,
    guard: { onRequest: requireRole(ctx, 'parent') },
    parentById,
    parentByPhone: (phone) => sql.parentByPhone.get(phone) as ParentRow | undefined,
    currentParent,
    childrenOf,
    childOf,
    childOfPath: (request) =>
      childOf(currentParent(request), pathId((request.params as { id?: string }).id)),
    openRunOf: (childId) =>
      sql.openRun.get(childId, earliestLiveRunDate(ctx.now())) as OpenRunRow | undefined,
    parentJson,
    registerPush,
    signedIn: (parent, fields) => {
      const deviceId = fields.raw('device_id');
      const token = issueToken(ctx, 'parent', parent.id, {
        name: 'parent app',
        id: typeof deviceId === 'string' ? deviceId.slice(0, 100) : undefined,
      });
      registerPush(parent.id, fields.raw('push_token'), fields.raw('push_platform'), deviceId);
      return {
        token,
        token_type: 'Bearer',
        parent: parentJson(parent),
        has_pin: parent.pin_hash !== null,
      };
    },
  };
}

/** The body's `phone` in its one stored form; a field error when it is no mobile number. */
export function readPhone(fields: BodyReader): string {
  const phone = normalizePhone(fields.text('phone', { max: 20, label: 'phone number' }));
  if (!/^0[17][0-9]{8}$/.test(phone)) fields.add('phone', 'Enter a valid mobile number.');
  return phone;
}
