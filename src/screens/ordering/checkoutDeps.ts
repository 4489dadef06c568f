/** What the checkouts take from the app's single instances, with the screen's navigator. */
import { useAddressMark, useNavigator } from '@/core/navigation';
import { services } from '@/core/services';
import { photoServices } from '@/photo/photoServices';
import { usePayments } from './payment/usePayments';

/** Call from a screen's setup: the navigator belongs to the screen. */
export function useCheckoutDeps() {
  const { store, toast, backend } = services();
  return {
    store,
    photoApi: photoServices().photoApi,
    payments: usePayments(),
    toast,
    backend,
    navigator: useNavigator(),
    markAddress: useAddressMark(),
  };
}
