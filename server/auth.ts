import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { HttpError } from './http';
import { newToken, sha256 } from './secrets';

export type Role = 'driver' | 'parent' | 'gate';

export interface Principal {
  role: Role;
  subjectId: number;
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

/** Issues a token for one role; only its hash is stored. */
export function issueToken(
  ctx: ServiceContext,
  role: Role,
  subjectId: number,
  device: { name?: string; id?: string } = {},
): string {
  const token = newToken();
  ctx.db
    .prepare(
      `INSERT INTO auth_tokens (token_hash, role, subject_id, device_name, device_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sha256(token),
      role,
      subjectId,
      device.name ?? null,
      device.id ?? null,
      ctx.now().toISOString(),
    );
  return token;
}

export function revokeToken(ctx: ServiceContext, tokenId: number): void {
  ctx.db
    .prepare('UPDATE auth_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), tokenId);
}

function presentedToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (match) return match[1];
  }
  const alt = request.headers['x-vantoro-token'];
  return typeof alt === 'string' ? alt.trim() : '';
}

/** A token unused for this long is refused like an unknown one. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000;
/** Use is written at most this often per token, to keep reads from becoming writes. */
const USE_STAMP_MS = 60_000;

export function authenticate(ctx: ServiceContext, request: FastifyRequest): Principal | null {
  const token = presentedToken(request);
  if (token === '' || token.length > 200) return null;
  const row = ctx.db
    .prepare(
      `SELECT id, role, subject_id, created_at, last_used_at FROM auth_tokens
       WHERE token_hash = ? AND revoked_at IS NULL`,
    )
    .get(sha256(token)) as
    | {
        id: number;
        role: Role;
        subject_id: number;
        created_at: string;
        last_used_at: string | null;
      }
    | undefined;
  if (!row) return null;
  const now = ctx.now();
  const lastUse = Date.parse(row.last_used_at ?? row.created_at);
  if (now.getTime() - lastUse > TOKEN_IDLE_MS) return null;
  if (now.getTime() - lastUse >= USE_STAMP_MS) {
    ctx.db
      .prepare('UPDATE auth_tokens SET last_used_at = ? WHERE id = ?')
      .run(now.toISOString(), row.id);
  }
  return { role: row.role, subjectId: row.subject_id, tokenId: row.id };
}

/**
 * A hook that admits only tokens of the given role(s). Used as `onRequest`, so a request
 * without a valid token is refused before its body is read.
 */
export function requireRole(ctx: ServiceContext, ...roles: Role[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const principal = authenticate(ctx, request);
    if (!principal) throw new HttpError(401, 'Unauthenticated.');
    if (!roles.includes(principal.role)) {
      throw new HttpError(403, 'This account is not allowed to use this service.');
    }
    request.principal = principal;
  };
}

/** The principal that `requireRole` admitted. */
export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new HttpError(401, 'Unauthenticated.');
  return request.principal;
}

/** Mobile numbers in one form: digits only, a leading +254 or 254 written as 0. */
export function normalizePhone(raw: string): string {
  const digits = raw.replace(/[^0-9+]/g, '');
  const plain = digits.replace(/^\+/, '');
  if (/^254[0-9]{9}$/.test(plain)) return `0${plain.slice(3)}`;
  return plain;
}
