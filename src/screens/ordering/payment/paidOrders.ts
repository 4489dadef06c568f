/** The app's one completion of paid orders, and its resumption (at start-up, in the order centre). */
import { services } from '@/core/services';
import { settings } from '@/core/settings';
import { OrderCompletion } from './orderCompletion';

let instance: OrderCompletion | undefined;

export function paidOrderCompletion(): OrderCompletion {
  if (!instance) {
    const { common, backend, store } = services();
    instance = new OrderCompletion({ common, backend, store, printHost: settings.printHost });
  }
  return instance;
}

/** Completes the paid orders a reload or a killed app left unreported; failures stay for the next time. */
export function resumePaidOrders(): Promise<void> {
  return paidOrderCompletion()
    .resume()
    .catch((error: unknown) => console.warn('resuming paid orders failed:', error instanceof Error ? error.message : ''));
}
