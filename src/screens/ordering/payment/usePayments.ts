/**
 * The payment operations for a screen: call from its setup. They are made
 * once for the run; the navigator they open the order centre with is the
 * app's, so a payment that ends after its screen has gone still gets there.
 */
import { Capacitor } from '@capacitor/core';
import { useNavigator } from '@/core/navigation';
import { services } from '@/core/services';
import { settings } from '@/core/settings';
import { fetchHttp } from '@/platform/http';
import { phonePaymentSdks, sandboxPaymentSdks, type PaymentSdks } from '@/platform/payments';
import { markOrdersChanged } from '../orderRefresh';
import type { Payments } from '../paymentTypes';
import { paidOrderCompletion } from './paidOrders';
import { holdBackKey, ionicPaymentConfirm, ionicTwoButtonAlert } from './paymentAlerts';
import { PaymentOperations } from './paymentOperations';

let operations: PaymentOperations | undefined;

function paymentSdks(): PaymentSdks {
  return Capacitor.isNativePlatform()
    ? phonePaymentSdks(settings)
    : sandboxPaymentSdks({ payHost: settings.payHost, http: fetchHttp, confirm: ionicPaymentConfirm });
}

export function usePayments(): Payments {
  const navigator = useNavigator('app');
  if (!operations) {
    const { common, backend, toast, store } = services();
    operations = new PaymentOperations({
      common,
      backend,
      toast,
      store,
      ...paymentSdks(),
      navigator,
      alert: ionicTwoButtonAlert,
      completion: paidOrderCompletion(),
      holdBackKey,
      now: () => Date.now(),
      setTimer: (run, ms) => setTimeout(run, ms),
      ordersChanged: markOrdersChanged,
    });
  }
  return operations;
}
