import { NB } from '@/core/nb';
import { platform } from '@/platform';
import { LOGIN_ROUTE } from './routes';
import { readUser } from './session';
import { forgetSession } from './signout';

export type SignInState = 'signed-in' | 'signed-out' | 'unknown';

/**
 * The sign-in check of a guarded screen. A missing record or a refused token restarts the
 * app at the login screen; a transport failure changes nothing, so the next showing tries
 * again. The caller runs its follow-up only on 'signed-in'.
 */
export async function login(): Promise<SignInState> {
  if (!readUser()) {
    platform.nav.reLaunch(LOGIN_ROUTE);
    return 'signed-out';
  }
  const outcome = await NB.checktoken();
  if (outcome.kind === 'none') return 'unknown';
  if (outcome.kind === 'failure') {
    // The channel would otherwise keep knocking with the refused token until a new sign-in.
    forgetSession();
    platform.nav.reLaunch(LOGIN_ROUTE);
    return 'signed-out';
  }
  return 'signed-in';
}
