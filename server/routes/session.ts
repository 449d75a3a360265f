/*
 * Serves the app's public settings and the password sign-in, sign-out and profile of users with
 * the driver or gate role. Sign-in finds the user by email or phone, counts the try, verifies the
 * password and only then issues a bearer token. The sign-out and profile calls require a token of
 * one of those two roles and work from the principal it yields.
 */
import type { FastifyInstance } from 'fastify';

import { issueToken, normalizePhone, principalOf, requireRole, revokeToken } from '../auth';
import type { ServiceContext } from '../context';
import { BodyReader, HttpError } from '../http';
import { minutesText, triesStanding } from '../limiter';
import { verifySecret } from '../secrets';

// Public configuration, password sign-in (drivers and gate staff), sign-out and profile.

interface UserRow {
  id: number;
  role: 'driver' | 'gate';
  name: string;
  phone: string | null;
  email: string | null;
  password_hash: string;
  two_factor: number;
  school_id: number;
  school_name: string;
}

const BAD_CREDENTIALS = 'These credentials do not match our records.';

/**
 * The where text goes into the SQL as it stands, so it must stay a fixed fragment with exactly one
 * placeholder; request data belongs in value. The inner join means a user without a matching
 * school row is not found.
 */
function findUser(ctx: ServiceContext, where: string, value: string | number): UserRow | undefined {
  return ctx.db
    .prepare(
      `SELECT u.id, u.role, u.name, u.phone, u.email, u.password_hash, u.two_factor, u.school_id,
              s.name AS school_name
       FROM users u JOIN schools s ON s.id = u.school_id WHERE ${where}`,
    )
    .get(value) as UserRow | undefined;
}

/**
 * Picks fields one by one so that password_hash and two_factor stay out of the replies.
 */
function profile(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    email: user.email,
    role: user.role,
    school: { id: user.school_id, name: user.school_name },
  };
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/client-config', async () => {
    const { settings } = ctx;
    const nativeApp: Record<string, string> = { name: 'QUILMOR', service: 'Vantoro' };
    // Without a configured address the key is left out altogether, not sent empty.
    if (settings.publicApiBaseUrl) nativeApp.api_base_url = settings.publicApiBaseUrl;
    return {
      data: {
        native_app: nativeApp,
        map_tiles: {
          mapbox_token: settings.mapboxToken,
          mapbox_style: settings.mapboxStyle,
          mapbox_satellite_style: settings.mapboxSatelliteStyle,
        },
      },
    };
  });

  app.post('/login', async (request, reply) => {
    const body = new BodyReader(request.body);
    const name = body.text('email', { max: 190, label: 'mobile number' });
    const passwordRaw = body.raw('password');
    if (typeof passwordRaw !== 'string' || passwordRaw === '')
      body.add('password', 'The password field is required.');
    else if (passwordRaw.length > 200) body.add('password', BAD_CREDENTIALS);
    body.text('device_name', { max: 100, required: false, label: 'device name' });
    // The cast below relies on this call refusing the faults added above, so that the password is
    // a non-empty string of at most 200 characters.
    body.done();
    const password = passwordRaw as string;

    const key = name.includes('@') ? name.toLowerCase() : normalizePhone(name);
    const user = name.includes('@')
      ? findUser(ctx, 'u.email = ?', key)
      : findUser(ctx, 'u.phone = ?', key);
    // One limit per account, whichever of its identifiers the request names.
    const account = user ? `password:user:${user.id}` : `password:name:${key}`;
    // The try is counted before the password is verified, so parallel guesses cannot all slip in
    // ahead of the count. For user 12, email and phone both count under password:user:12.
    const place = ctx.limits.count(account, (waitMs) => {
      const message = `Too many sign-in attempts. Try again in ${minutesText(waitMs)}.`;
      return new HttpError(429, message, { email: [message] });
    });
    // An unknown name passes undefined, which still costs one scrypt run, so timing does not tell
    // it from a wrong password.
    const matches = await verifySecret(password, user?.password_hash);
    if (!user || !matches) {
      // The tries left before the lock go with the refusal, so the app can warn of the last.
      return reply.code(422).send({
        message: BAD_CREDENTIALS,
        errors: { email: [BAD_CREDENTIALS] },
        ...triesStanding(ctx.limits.failures(account)),
      });
    }
    ctx.limits.clear(account, place);

    // The password was right, so the tries are already cleared, but no token is issued for such an
    // account.
    if (user.two_factor) {
      return {
        two_factor_required: true,
        message:
          'This account needs a second sign-in step. Finish signing in on the school portal.',
      };
    }
    const deviceName = body.raw('device_name');
    const token = issueToken(ctx, user.role, user.id, {
      name: typeof deviceName === 'string' ? deviceName.slice(0, 100) : undefined,
    });
    return { token, token_type: 'Bearer', user: profile(user) };
  });

  app.post('/logout', { onRequest: requireRole(ctx, 'driver', 'gate') }, async (request) => {
    revokeToken(ctx, principalOf(request).tokenId);
    return { data: { signed_out: true } };
  });

  app.get('/user', { onRequest: requireRole(ctx, 'driver', 'gate') }, async (request) => {
    // Read afresh on each call, so a valid token whose user row is gone gets 401.
    const user = findUser(ctx, 'u.id = ?', principalOf(request).subjectId);
    if (!user) throw new HttpError(401, 'Unauthenticated.');
    return profile(user);
  });
}
