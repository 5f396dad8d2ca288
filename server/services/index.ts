/*
 * Builds the table of services the server answers: one new registry is handed in turn to each
 * area's function, which adds its own named handlers to it, and the filled registry goes back to
 * the caller.
 */
import { Registry } from './registry';
import { balanceServices } from './balance';
import { accountServices } from './account';
import { homeServices } from './home';
import { loginServices } from './login';
import { orderServices } from './orders';
import { tripServices } from './trip';
import { paymentServices } from './payments';
import { promotionServices } from './promotion';
import { uploadServices } from './upload';
import { userServices } from './user';
import { fleetServices } from './fleet';
import { feedbackServices } from './feedback';
import { verificationServices } from './verification';

export function buildRegistry(): Registry {
  // Made anew on each call, so two built registries share no registrations. An area's services
  // exist only if its function is called below.
  const registry = new Registry();
  homeServices(registry);
  loginServices(registry);
  userServices(registry);
  orderServices(registry);
  tripServices(registry);
  paymentServices(registry);
  uploadServices(registry);
  fleetServices(registry);
  feedbackServices(registry);
  verificationServices(registry);
  balanceServices(registry);
  accountServices(registry);
  promotionServices(registry);
  return registry;
}
