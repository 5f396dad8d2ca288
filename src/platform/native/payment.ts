import type { Payment, PaymentProvider, PaymentResult } from '../types';

/** What a provider's SDK adapter offers; it gets the order as the service prepared it. */
export interface ProviderSdk {
  pay(orderInfo: string | Record<string, unknown>): Promise<PaymentResult>;
}

export type ProviderSdks = Partial<Record<PaymentProvider, ProviderSdk>>;

/**
 * A provider whose SDK is built into the shell pays through it; every other payment goes to
 * the fallback, the sandbox cashier, so a build without the SDKs still runs the whole road.
 */
export function nativePayment(sdks: ProviderSdks, fallback: Payment): Payment {
  return {
    async pay(provider, orderInfo) {
      const sdk = sdks[provider];
      if (!sdk) return fallback.pay(provider, orderInfo);
      try {
        return await sdk.pay(orderInfo);
      } catch {
        return 'failed';
      }
    },
  };
}
