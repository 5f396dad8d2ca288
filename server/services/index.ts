import { Registry } from '../registry';
import { homeServices } from './home';
import { loginServices } from './login';
import { orderServices } from './orders';
import { paymentServices } from './payments';
import { promotionServices } from './promotion';
import { uploadServices } from './upload';
import { userServices } from './user';

export function buildRegistry(): Registry {
  const registry = new Registry();
  homeServices(registry);
  loginServices(registry);
  userServices(registry);
  orderServices(registry);
  paymentServices(registry);
  uploadServices(registry);
  promotionServices(registry);
  return registry;
}
