/*
 * Drives the sign-in check and the sign-out against the fake platform and service, judging them by
 * the visible screen, the storage and the toasts. Every case relaunches the entry route before
 * acting, so a restart at login can be told from staying put. The two ways out differ in storage:
 * a refused token leaves it alone, a sign-out empties it.
 */
import { describe, expect, it } from 'vitest';
import { envelope, networkDown, ok } from '@/testing/fake-service';
import { fake } from '@/testing/setup';
import { signIn } from '@/testing/signed-in';
import { ENTRY_ROUTE, LOGIN_ROUTE } from './routes';
import { login } from './signin';
import { onSignOut, signOut } from './signout';
import { STORAGE_KEYS } from './storage-keys';

const where = (): string | undefined => fake().nav.visible()?.route.path;

describe('sign-in check', () => {
  it('restarts at the login screen without a stored record, asking nothing', async () => {
    fake().nav.reLaunch(ENTRY_ROUTE);
    expect(await login()).toBe('signed-out');
    expect(where()).toBe(LOGIN_ROUTE);
    expect(fake().service.calls).toEqual([]);
  });

  it('restarts at the login screen when the token is refused, leaving the storage as it was but letting the session in memory go', async () => {
    const user = signIn();
    fake().nav.reLaunch(ENTRY_ROUTE);
    fake().service.on('Rider.User.Iftoken', envelope(700, [], '登录已过期'));
    // Counts the in-memory steps: login() runs forgetSession() without clearing the storage, so
    // the stored record must still equal user below.
    let forgotten = 0;
    const stop = onSignOut(() => (forgotten += 1));
    expect(await login()).toBe('signed-out');
    stop();
    expect(forgotten).toBe(1);
    expect(where()).toBe(LOGIN_ROUTE);
    expect(fake().storage.get(STORAGE_KEYS.userinfo)).toEqual(user);
    expect(fake().toastTexts()).toEqual([]);
  });

  it.each([
    ['accepted', ok(), 'signed-in'],
    ['not answered', networkDown, 'unknown'],
  ] as const)('stays on the screen when the token is %s', async (_case, answer, state) => {
    signIn();
    fake().nav.reLaunch(ENTRY_ROUTE);
    fake().service.on('Rider.User.Iftoken', answer);
    expect(await login()).toBe(state);
    expect(where()).toBe(ENTRY_ROUTE);
  });
});

describe('sign-out', () => {
  it('clears every key, runs the registered steps after the clear and restarts at login', () => {
    signIn();
    for (const key of Object.values(STORAGE_KEYS)) fake().storage.setSync(key, 'x');
    const seen: number[] = [];
    // Registered and dropped at once through the returned function, so it must not run; otherwise
    // seen would hold two entries.
    onSignOut(() => seen.push(fake().storage.values.size))();
    // Notes the storage size at the moment the step runs: 0 shows the clear came first.
    const stop = onSignOut(() => seen.push(fake().storage.values.size));
    fake().nav.reLaunch(ENTRY_ROUTE);
    signOut();
    stop();
    expect(fake().storage.values.size).toBe(0);
    expect(seen).toEqual([0]);
    expect(where()).toBe(LOGIN_ROUTE);
  });

  it.each([
    ['never answered', null],
    ['refused', envelope(700, [], '登录已过期')],
    ['cut off', networkDown],
  ] as const)('ends the session on the service without waiting on it or telling the driver when it is %s', async (_case, answer) => {
    const user = signIn();
    fake().nav.reLaunch(ENTRY_ROUTE);
    if (answer) fake().service.on('Rider.Login.Logout', answer);
    signOut();
    expect(where()).toBe(LOGIN_ROUTE);
    // The call carries uid and token although the storage is empty by now, because it starts
    // before the clear.
    expect(fake().service.last('Rider.Login.Logout')).toMatchObject({ uid: String(user.id), token: user.token });
    // One turn of the event loop lets the refusal or the cut-off arrive, so a toast it caused
    // would show below.
    await new Promise((done) => setTimeout(done, 0));
    expect(fake().toastTexts()).toEqual([]);
  });
});
