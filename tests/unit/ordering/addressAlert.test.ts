import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '@ionic/vue';
import { addressAlertOptions, addressFromInputs, createAddressAlert } from '@/screens/ordering/addressAlert';
import type { AddressAlertOptions } from '@/screens/ordering/addressAlertTypes';
import { noticeRecorder } from '../making/photoFakes';

const FULL = { name: '张三', mobile: '138', address: '上海' };

describe('addressFromInputs', () => {
  it.each([
    ['all three filled', FULL, FULL],
    ['spaces around content are kept', { name: ' 张三', mobile: '138 ', address: '上海 浦东' }, { name: ' 张三', mobile: '138 ', address: '上海 浦东' }],
    ['blanks only are no name', { ...FULL, name: '  ' }, undefined],
    ['blanks only are no mobile', { ...FULL, mobile: '\u3000' }, undefined],
    ['blanks only are no address', { ...FULL, address: ' \n ' }, undefined],
    ['no name', { ...FULL, name: '' }, undefined],
    ['no mobile', { ...FULL, mobile: '' }, undefined],
    ['no address', { ...FULL, address: undefined }, undefined],
    ['no values at all', undefined, undefined],
  ])('%s', (_, values, expected) => {
    expect(addressFromInputs(values)).toEqual(expected);
  });

  it('keeps only the three address fields', () => {
    // The alert can carry a tracking number as a fourth input; it must not slip into the address
    // that is handed on.
    expect(addressFromInputs({ ...FULL, postNo: 'SF1' })).toEqual(FULL);
  });
});

/**
 * Defaults describe the editable form with a cancel and a confirm button. Overrides are spread
 * last, so a test names just what differs.
 */
const options = (o: Partial<AddressAlertOptions> = {}): AddressAlertOptions => ({
  values: FULL,
  readOnly: false,
  withPostNo: false,
  buttons: 'confirm',
  ...o,
});

describe('the alert', () => {
  it('three inputs with their placeholders and values, "取消" and "确定"', () => {
    const o = addressAlertOptions(options(), () => true);
    expect(o.header).toBe('填写您的快递信息');
    // The last column is undefined for an editable input; in the read-only form below, attributes
    // carries readonly instead.
    expect(o.inputs!.map((i) => [i.name, i.type, i.placeholder, i.value, i.attributes])).toEqual([
      ['name', 'text', '填写您的收件人', '张三', undefined],
      ['mobile', 'tel', '填写您的联系手机', '138', undefined],
      ['address', 'textarea', '填写您的快递收件地址信息', '上海', undefined],
    ]);
    expect(o.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['取消', '确定']);
  });

  it('the order centre\'s form: read-only address, the tracking number, the single "更新"', () => {
    const o = addressAlertOptions(options({ readOnly: true, withPostNo: true, buttons: 'update', values: { ...FULL, postNo: 'SF1' } }), () => true);
    expect(o.inputs!.map((i) => [i.name, i.placeholder, i.value, i.attributes?.readonly])).toEqual([
      ['name', '填写您的收件人', '张三', true],
      ['mobile', '填写您的联系手机', '138', true],
      ['address', '填写您的快递收件地址信息', '上海', true],
      ['postNo', '快递单号', 'SF1', true],
    ]);
    expect(o.buttons!.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['更新']);
  });

  /** An alert kit whose confirming button the test presses with the given inputs. */
  function kit() {
    let made: AlertOptions | undefined;
    let dismiss: () => void = () => undefined;
    // A promise runs its executor at once, so dismiss is already the real resolver when kit
    // returns.
    const closed = new Promise<void>((r) => (dismiss = r));
    return {
      create: (o: AlertOptions) => {
        made = o;
        return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => closed });
      },
      /** What the handler answers: false keeps the alert open. */
      press(text: string, values: unknown): unknown {
        // Ionic allows a button to be a plain string, which has no handler; the type check covers
        // that. As in Ionic, a handler answering false prevents the dismissal, and any other
        // answer closes the alert.
        const button = made!.buttons!.find((b) => typeof b !== 'string' && b.text === text);
        const answer = typeof button === 'string' ? undefined : button?.handler?.(values);
        if (answer !== false) dismiss();
        return answer;
      },
    };
  }

  it('an empty input: the toast, the alert stays open; then filled, it closes with the values', async () => {
    const toast = noticeRecorder();
    const k = kit();
    const result = createAddressAlert(toast, k.create)(options());
    // Gives the pending promise work a turn before the first press, which needs the options that
    // create received.
    await Promise.resolve();
    // This refused press must leave the result pending. The next press then supplies the values
    // that the promise finally delivers.
    expect(k.press('确定', { ...FULL, mobile: '' })).toBe(false);
    expect(toast.events).toEqual(['toast 请填写您的收件人信息']);
    expect(k.press('确定', { ...FULL, name: '李四' })).toBe(true);
    expect(await result).toEqual({ ...FULL, name: '李四' });
  });

  it('"取消" hands back nothing', async () => {
    const k = kit();
    const result = createAddressAlert(noticeRecorder(), k.create)(options());
    await Promise.resolve();
    // The values are complete, so an undefined result comes from the cancel button itself and not
    // from a failed check.
    k.press('取消', FULL);
    expect(await result).toBeUndefined();
  });
});
