import { Type } from 'typebox';
import { NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, REGISTERED } from '../../../common/protocol.ts';
import { addLedgerRow } from '../coins/coin.repository.ts';
import { isUniqueViolation } from '../db/database.ts';
import { type App, HttpError, type Services, sendString } from '../http.ts';
import {
  clearFailures,
  deleteStaleFailures,
  recentFailures,
  recordFailure,
} from './login-failure.repository.ts';
import { passwordHasher } from './password.ts';
import { deleteExpiredSessions, insertSession } from './session.repository.ts';
import { hashToken, newToken } from './token.ts';
import { findUserByMobile, insertUser, mobileTaken, setPushId } from './user.repository.ts';

const LoginBody = Type.Object({
  mobile: Type.Optional(Type.Union([Type.String(), Type.Number(), Type.Null()])),
  password: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  devId: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
});

const RegisterBody = Type.Object({
  data: Type.Object({
    user_name: Type.String(),
    mobile: Type.String(),
    password: Type.String(),
    re_password: Type.String(),
  }),
});

/** The mobile number as digits; a JSON number is the same number written in digits. */
function mobileText(mobile: string | number): string {
  return typeof mobile === 'number' ? (Number.isSafeInteger(mobile) ? String(mobile) : '') : mobile;
}

function characters(text: string): number {
  return [...text].length;
}

/** The first registration rule the form breaks, as a message for the player. */
function registrationProblem(data: {
  user_name: string;
  mobile: string;
  password: string;
  re_password: string;
}): string | null {
  if (data.user_name.trim() === '') return 'Please enter your name';
  if (characters(data.user_name.trim()) > NAME_MAX) {
    return `Your name can have at most ${NAME_MAX} characters`;
  }
  if (!/^[0-9]{10}$/.test(data.mobile)) return 'Please enter a 10 digit mobile number';
  if (characters(data.password) < PASSWORD_MIN) {
    return `Your password needs at least ${PASSWORD_MIN} characters`;
  }
  if (characters(data.password) > PASSWORD_MAX) {
    return `Your password can have at most ${PASSWORD_MAX} characters`;
  }
  if (data.password !== data.re_password) return 'The two passwords do not match';
  return null;
}

const ALREADY_REGISTERED = 'This mobile number is already registered, please log in';

export function registerAccountRoutes(app: App, services: Services): void {
  const { db, config } = services;
  const hasher = passwordHasher(config);
  const windowMs = config.loginFailureWindowMinutes * 60_000;

  app.post(
    '/www/register-user.php',
    {
      schema: { body: RegisterBody },
      config: { rateLimit: { max: config.registerRatePerHour, timeWindow: 3_600_000 } },
    },
    async (request, reply) => {
      const { data } = request.body;
      const problem = registrationProblem(data);
      if (problem) return sendString(reply, problem);
      if (await mobileTaken(db, data.mobile)) return sendString(reply, ALREADY_REGISTERED);
      const passwordHash = await hasher.hash(data.password);
      try {
        await db.transaction().execute(async (trx) => {
          const now = services.now();
          const id = await insertUser(trx, {
            user_name: data.user_name.trim(),
            mobile: data.mobile,
            password_hash: passwordHash,
            coins: config.startCoins,
            created_at: now,
          });
          await addLedgerRow(trx, {
            user_id: id,
            delta: config.startCoins,
            reason: 'start',
            balance: config.startCoins,
            created_at: now,
          });
        });
      } catch (error) {
        // Two sign-ups with one number at once: the second meets the unique constraint.
        if (isUniqueViolation(error)) return sendString(reply, ALREADY_REGISTERED);
        throw error;
      }
      return sendString(reply, REGISTERED);
    },
  );

  app.post(
    '/www/user-login.php',
    {
      schema: { body: LoginBody },
      config: { rateLimit: { max: config.loginRatePerMinute, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { mobile, password, devId } = request.body;
      if (mobile === undefined || mobile === null || mobile === '') {
        return sendString(reply, 'Enter User ID');
      }
      if (password === undefined || password === null || password === '') {
        return sendString(reply, 'Enter Password');
      }
      const number = mobileText(mobile);
      const now = services.now();
      const since = now - windowMs;
      const accountKey = `mobile:${number}`;
      const addressKey = `address:${request.ip}`;
      const failures = await recentFailures(db, [accountKey, addressKey], since);
      if (
        (failures.get(accountKey) ?? 0) >= config.loginFailuresPerAccount ||
        (failures.get(addressKey) ?? 0) >= config.loginFailuresPerAddress
      ) {
        throw new HttpError(429, 'Too many failed logins, please try again later');
      }

      const user = /^[0-9]{10}$/.test(number) ? await findUserByMobile(db, number) : undefined;
      let valid = false;
      if (user && characters(password) <= PASSWORD_MAX) {
        valid = await hasher.verify(user.password_hash, password);
      } else {
        await hasher.verifyNothing(password);
      }
      if (!user || !valid) {
        await recordFailure(db, accountKey, now, since);
        await recordFailure(db, addressKey, now, since);
        await deleteStaleFailures(db, since);
        return sendString(reply, 'No');
      }

      const token = newToken();
      await db.transaction().execute(async (trx) => {
        await deleteExpiredSessions(trx, user.id, now);
        await insertSession(trx, {
          token_hash: hashToken(token),
          user_id: user.id,
          created_at: now,
          expires_at: now + config.sessionTtlDays * 86_400_000,
        });
        if (typeof devId === 'string' && devId !== '') await setPushId(trx, user.id, devId);
        await clearFailures(trx, accountKey);
      });
      return reply.send({ id: user.id, user_name: user.user_name, coins: user.coins, token });
    },
  );
}
