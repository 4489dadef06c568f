/** What the order centre takes from the app's single instances, with the screen's navigator. */
import { useNavigator } from '@/core/navigation';
import { services } from '@/core/services';
import { photoAlbum } from '@/platform/album';
import { createAddressAlert } from './addressAlert';
import type { OrderCentreDeps } from './orderCentreState';
import { takeOrdersChanged } from './orderRefresh';
import { choosePayType } from './payment/payTypeChooser';
import { resumePaidOrders } from './payment/paidOrders';
import { usePayments } from './payment/usePayments';

/** Call from the screen's setup. */
export function useOrderCentreDeps(): OrderCentreDeps {
  const { store, backend, toast } = services();
  return {
    store,
    backend,
    toast,
    payments: usePayments(),
    choosePayType,
    openAddressAlert: createAddressAlert(toast),
    navigator: useNavigator(),
    album: photoAlbum(),
    takeOrdersChanged,
    resumePaidOrders: () => void resumePaidOrders(),
  };
}
