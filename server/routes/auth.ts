/*
 * Handles signing in, renewing a token and replacing a password. Login and the NRC reset are
 * public and send their guesses through checkGuess with the phone and caller address, while
 * refresh and password change start from the signed-in session. Login and reset also reach into
 * the realtime hub, so that live connections end together with the session they belonged to.
 */
import type { FastifyInstance } from 'fastify';

import { checkGuess } from '../attempts';
import type { SimContext } from '../context';
import { signedIn } from '../guard';
import { ApiError, bodyObject, textField } from '../http';
import { checkNewPassword, hashPassword, verifyPassword } from '../passwords';
import { issueToken, startSession, statusRefusal } from '../sessions';
import { findAccountByPhone } from '../state';

export function authRoutes(app: FastifyInstance, ctx: SimContext): void {
  const { state, tokens, realtime, attempts } = ctx;

  app.post('/api/auth/login', { config: { public: true } }, async (request) => {
    const body = bodyObject(request.body);
    const phone = textField(body, 'phone');
    const password = textField(body, 'password');
    if (phone.trim() === '' || password === '') throw new ApiError(400, 'Phone number and password are required');
    const account = findAccountByPhone(state, phone);
    // An unknown phone takes the same path with false as its result, so it gets the same 401 as a
    // wrong password.
    const right = await checkGuess(attempts, 'login', phone.trim(), request.ip, async () =>
      account ? verifyPassword(password, account.passwordHash) : false,
    );
    if (!account || !right) throw new ApiError(401, 'Invalid phone number or password');
    // Looked at only after the password has proved right, so a wrong guess does not reveal the
    // account's status.
    const refusal = statusRefusal(account);
    if (refusal) throw refusal;
    const session = startSession(state, account.driver.id);
    // The new session must exist first: its sid is the one spared, and the driver's connections
    // from earlier sessions are cut.
    realtime.dropDriver(account.driver.id, session.sid);
    const token = await issueToken(tokens, session);
    return { success: true, token, expires_in: tokens.ttlSeconds, driver: { ...account.driver } };
  });

  // The old token retires a minute after the new one is first used; only a new login ends a session.
  app.post('/api/auth/refresh-token', async (request) => {
    const { session } = signedIn(request);
    // The session is renewed in place and keeps its sid, so live connections are not dropped here.
    session.refreshedAt = Date.now();
    const token = await issueToken(tokens, session);
    return { success: true, token, expires_in: tokens.ttlSeconds };
  });

  app.get<{ Params: { phone: string } }>(
    '/api/auth/check-phone/:phone',
    { config: { public: true } },
    async (request) => ({
      success: true,
      exists: findAccountByPhone(state, request.params.phone) !== undefined,
    }),
  );

  app.post('/api/auth/reset-password-nrc', { config: { public: true } }, async (request) => {
    const body = bodyObject(request.body);
    const phone = textField(body, 'phone').trim();
    const nrcNumber = textField(body, 'nrc_number').trim();
    const newPassword = textField(body, 'new_password');
    if (phone === '' || nrcNumber === '' || newPassword === '') {
      throw new ApiError(400, 'Phone number, NRC number and new password are required');
    }
    // Done before the guess, so a new password that is turned down does not use up an attempt.
    checkNewPassword(newPassword);
    const account = findAccountByPhone(state, phone);
    // Uses its own 'reset' kind beside login's. An account with no stored NRC number cannot match,
    // so it cannot be reset this way.
    const right = await checkGuess(
      attempts,
      'reset',
      phone,
      request.ip,
      async () => account !== undefined && account.driver.nrc_number !== '' && account.driver.nrc_number === nrcNumber,
    );
    // Answered after checkGuess, so calls with unknown phones go through it too.
    if (!account) throw new ApiError(404, 'No account is registered with this phone number');
    if (!right) throw new ApiError(400, 'The NRC number does not match our records');
    account.passwordHash = await hashPassword(newPassword);
    // Whoever held the forgotten password loses the session with it.
    state.sessions.delete(account.driver.id);
    // No sid is spared here, unlike at login, because the reset itself opens no session.
    realtime.dropDriver(account.driver.id);
    return { success: true, message: 'Password reset successfully. You can now log in.' };
  });

  app.put('/api/auth/change-password', async (request) => {
    const { account } = signedIn(request);
    const body = bodyObject(request.body);
    const currentPassword = textField(body, 'current_password');
    const newPassword = textField(body, 'new_password');
    if (currentPassword === '' || newPassword === '') {
      throw new ApiError(400, 'Current password and new password are required');
    }
    checkNewPassword(newPassword);
    // 400, not 401: a wrong current password must not end the session on the phone.
    if (!(await verifyPassword(currentPassword, account.passwordHash))) {
      throw new ApiError(400, 'Current password is incorrect');
    }
    // Sessions are left alone, so the driver stays signed in after changing the password.
    account.passwordHash = await hashPassword(newPassword);
    return { success: true, message: 'Password updated successfully' };
  });
}
