/**
 * The address alert "填写您的快递信息" on Ionic's alert. A confirming press
 * with a required input empty shows a toast and keeps the alert open.
 */
import { alertController, type AlertInput, type AlertOptions } from '@ionic/vue';
import type { PostAddress } from '@/core/photoState';
import type { ToastService } from '@/core/toastService';
import type { AddressAlertOptions, OpenAddressAlert } from './addressAlertTypes';

export const ADDRESS_HEADER = '填写您的快递信息';
export const ADDRESS_MISSING = '请填写您的收件人信息';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The address the alert's inputs hold, or undefined while any of the three
 * is empty or blanks only (no order could be sent to it, and the payment
 * backend refuses it). The values are kept as entered; the mobile number's
 * form is not checked.
 */
export function addressFromInputs(values: unknown): PostAddress | undefined {
  const v = values !== null && typeof values === 'object' ? (values as Record<string, unknown>) : {};
  const address = { name: text(v.name), mobile: text(v.mobile), address: text(v.address) };
  const blank = (t: string) => t.trim() === '';
  return blank(address.name) || blank(address.mobile) || blank(address.address) ? undefined : address;
}

/** The alert's inputs and buttons; `confirm` runs on the confirming press and says whether the alert may close. */
export function addressAlertOptions(options: AddressAlertOptions, confirm: (values: unknown) => boolean): AlertOptions {
  const { values, readOnly, withPostNo } = options;
  const locked = readOnly ? { readonly: true } : undefined;
  const inputs: AlertInput[] = [
    { name: 'name', type: 'text', placeholder: '填写您的收件人', value: values.name, attributes: locked },
    { name: 'mobile', type: 'tel', placeholder: '填写您的联系手机', value: values.mobile, attributes: locked },
    { name: 'address', type: 'textarea', placeholder: '填写您的快递收件地址信息', value: values.address, attributes: locked },
  ];
  if (withPostNo) {
    inputs.push({ name: 'postNo', type: 'text', placeholder: '快递单号', value: values.postNo ?? '', attributes: { readonly: true } });
  }
  const press = { handler: (data: unknown) => confirm(data) };
  return {
    header: ADDRESS_HEADER,
    cssClass: 'address-alert',
    inputs,
    buttons:
      options.buttons === 'update'
        ? [{ text: '更新', ...press }]
        : [{ text: '取消', role: 'cancel' }, { text: '确定', ...press }],
  };
}

type CreateAlert = (options: AlertOptions) => Promise<{ present(): Promise<void>; onDidDismiss(): Promise<unknown> }>;

export function createAddressAlert(
  toast: Pick<ToastService, 'presentToast'>,
  create: CreateAlert = (o) => alertController.create(o),
): OpenAddressAlert {
  return async (options) => {
    let confirmed: PostAddress | undefined;
    try {
      const alert = await create(
        addressAlertOptions(options, (data) => {
          const address = addressFromInputs(data);
          if (!address) {
            toast.presentToast(ADDRESS_MISSING);
            return false;
          }
          confirmed = address;
          return true;
        }),
      );
      await alert.present();
      await alert.onDidDismiss();
    } catch {
      return undefined;
    }
    return confirmed;
  };
}
