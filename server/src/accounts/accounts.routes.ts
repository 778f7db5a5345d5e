import { normalMobile } from '../../../common/mobile.ts';
import { LOGGED_OUT, PASSWORD_MAX, PASSWORD_MIN, REGISTERED } from '../../../common/protocol.ts';
import { addLedgerRow } from '../coins/coin.repository.ts';
import { isUniqueViolation } from '../db/database.ts';
import { type App, HttpError, type Services, sendString } from '../http.ts';
import { Type } from '../request-schema.ts';
import { bearerToken, sessionTtlMs } from './access.ts';
import {
  clearFailures,
  deleteStaleFailures,
  type FailureLimit,
  releaseAttempt,
  reserveAttempt,
} from './login-failure.repository.ts';
import { passwordHasher } from './password.ts';
import { nameProblem, normalName } from './player-name.ts';
import { deleteExpiredSessions, deleteSession, insertSession } from './session.repository.ts';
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

/**
 * The mobile number as its ten digits when it is one, however the player typed it; a JSON number
 * is the same number written in digits.
 */
function mobileText(mobile: string | number): string {
  if (typeof mobile === 'number') return Number.isSafeInteger(mobile) ? String(mobile) : '';
  return normalMobile(mobile);
}

const TEN_DIGITS = /^[0-9]{10}$/;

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
  const name = nameProblem(data.user_name);
  if (name) return name;
  if (!TEN_DIGITS.test(data.mobile)) return 'Please enter a 10 digit mobile number';
  if (characters(data.password) < PASSWORD_MIN) {
    return `Your password needs at least ${PASSWORD_MIN} characters`;
  }
  if (characters(data.password) > PASSWORD_MAX) {
    return `Your password can have at most ${PASSWORD_MAX} characters`;
  }
  if (data.password !== data.re_password) return 'The two passwords do not match';
  return null;
}

function addressKey(address: string): string {
  return `address:${address}`;
}

function numberKey(number: string): string {
  return `mobile:${number}`;
}

function numberAndAddressKey(number: string, address: string): string {
  return `mobile:${number} address:${address}`;
}

const ALREADY_REGISTERED = 'This mobile number is already registered, please log in';

export function registerAccountRoutes(app: App, services: Services): void {
  const { db, config } = services;
  const hasher = passwordHasher(config);
  const windowMs = config.loginFailureWindowMinutes * 60_000;

  /**
   * The failure counts a login attempt is checked against and adds to, each with its limit. One
   * address guessing at one number is slowed down for that number alone, so a stranger's wrong
   * passwords never shut the player out; the higher ceiling per number stops guessing spread over
   * many addresses, and the one per address stops one address trying many numbers. A string that
   * is no mobile number can never log in and so needs no count of its own.
   */
  function failureLimits(number: string, address: string): FailureLimit[] {
    const limits: FailureLimit[] = [[addressKey(address), config.loginFailuresPerAddress]];
    if (TEN_DIGITS.test(number)) {
      limits.push(
        [numberKey(number), config.loginFailuresPerAccount],
        [numberAndAddressKey(number, address), config.loginFailuresPerAccountAndAddress],
      );
    }
    return limits;
  }

  app.post(
    '/www/register-user.php',
    {
      schema: { body: RegisterBody },
      config: { rateLimit: { max: config.registerRatePerHour, timeWindow: 3_600_000 } },
    },
    async (request, reply) => {
      const data = {
        ...request.body.data,
        user_name: normalName(request.body.data.user_name),
        mobile: mobileText(request.body.data.mobile),
      };
      const problem = registrationProblem(data);
      if (problem) return sendString(reply, problem);
      if (await mobileTaken(db, data.mobile)) return sendString(reply, ALREADY_REGISTERED);
      const passwordHash = await hasher.hash(data.password);
      try {
        await db.transaction().execute(async (trx) => {
          const now = services.now();
          const id = await insertUser(trx, {
            user_name: data.user_name,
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
      // The attempt is counted as a failure before the password is checked, so that guesses
      // sent at once cannot all be checked before any of them is counted; a right password
      // then gives its count back.
      const reservation = await reserveAttempt(db, failureLimits(number, request.ip), now, since);
      if (reservation === undefined) {
        throw new HttpError(429, 'Too many failed logins, please try again later');
      }

      const user = TEN_DIGITS.test(number) ? await findUserByMobile(db, number) : undefined;
      let valid = false;
      if (user && characters(password) <= PASSWORD_MAX) {
        valid = await hasher.verify(user.password_hash, password);
      } else {
        await hasher.verifyNothing(password);
      }
      if (!user || !valid) {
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
          expires_at: now + sessionTtlMs(config),
        });
        if (typeof devId === 'string' && devId !== '') await setPushId(trx, user.id, devId);
        await clearFailures(trx, [numberKey(number), numberAndAddressKey(number, request.ip)]);
        await releaseAttempt(trx, reservation, [addressKey(request.ip)]);
      });
      return reply.send({ id: user.id, user_name: user.user_name, coins: user.coins, token });
    },
  );

  /**
   * Logout (ours, beside the original requests): the caller's token stops opening anything at
   * once, instead of living on for its whole lifetime on a phone that has forgotten it. Ending a
   * session that has already ended is the same success, so a retried logout never fails.
   */
  app.post(
    '/www/user-logout.php',
    { schema: { body: Type.Optional(Type.Object({})) } },
    async (request, reply) => {
      await deleteSession(db, hashToken(bearerToken(request.headers.authorization)));
      return sendString(reply, LOGGED_OUT);
    },
  );
}
