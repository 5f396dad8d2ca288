import { NB } from '@/core/nb';
import { platform } from '@/platform';
import { LOGIN_ROUTE } from './routes';

// Modules that keep session state in memory (the notification channel, for one) register
// how to let it go, so sign-out does not have to know them all.
const steps = new Set<() => void>();

export function onSignOut(step: () => void): () => void {
  steps.add(step);
  return () => steps.delete(step);
}

// Modules that mirror stored values in memory (the photo queue, the pending pick-ups) drop
// their copies when a sign-out clears the storage, and only then: a refused token keeps them.
const clearSteps = new Set<() => void>();

export function onStorageCleared(step: () => void): () => void {
  clearSteps.add(step);
  return () => clearSteps.delete(step);
}

/** Lets go of the session held in memory; the storage stays as it is. */
export function forgetSession(): void {
  for (const step of [...steps]) step();
}

/**
 * Ends the session on the service as well, so a copied token dies with it: the call takes
 * the session as it starts, and nobody waits on it or reads its answer. Then the storage
 * is cleared, so a reconnection already on its way finds nobody signed in.
 */
export function signOut(): void {
  void NB.sendRequest('Rider.Login.Logout', {});
  platform.storage.clear();
  // The photos kept for uploads are the driver's too; the storage listed them.
  void platform.keptPhotos.clear();
  for (const step of [...clearSteps]) step();
  forgetSession();
  platform.nav.reLaunch(LOGIN_ROUTE);
}
