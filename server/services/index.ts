import { Registry } from '../registry';
import { accountServices } from './account';
import { homeServices } from './home';
import { loginServices } from './login';
import { orderServices } from './orders';
import { paymentServices } from './payments';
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
  accountServices(registry);
  return registry;
}
