import type { Push } from '../types';
import type { PushPlugin } from './plugins';

/** The login must not wait for long on a phone that never gets its push id. */
export const PUSH_WAIT_MS = 5000;

/** The registration is asked for once; every later call gets the same id (or '' when there is none). */
export function nativePush(push: PushPlugin, waitMs = PUSH_WAIT_MS): Push {
  let id: Promise<string> | null = null;
  const register = (): Promise<string> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => resolve(''), waitMs);
      const done = (value: string): void => {
        clearTimeout(timer);
        resolve(value);
      };
      void push.addListener('registration', (token) => done(token.value || '')).catch(() => done(''));
      void push.addListener('registrationError', () => done('')).catch(() => done(''));
      push
        .requestPermissions()
        .then(() => push.register())
        .catch(() => done(''));
    });
  return {
    clientId() {
      id ??= register().then((value) => {
        if (!value) id = null;
        return value;
      });
      return id;
    },
  };
}
