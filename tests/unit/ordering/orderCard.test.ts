/*
 * Pins down how an order record becomes a card: status texts, visible buttons, colour name, and
 * whether an answer counts as a list of orders at all. Status, type and colour may arrive as
 * numbers or as texts, and unknown values must give empty texts and hidden buttons.
 */
import { describe, expect, it } from 'vitest';
import { asOrderList, colourName, orderCard } from '@/screens/ordering/orderCard';

describe('the card of an order', () => {
  // [orderStatus, type] → status line, express line, buttons "支付" "冲印" "下载电子版"
  it.each<[unknown, unknown, string, boolean, [boolean, boolean, boolean]]>([
    ['0', '1', '未支付,无需打印', false, [true, true, false]],
    ['0', '2', '未支付,需要打印', true, [true, false, false]],
    ['1', '1', '已支付,无需打印', false, [false, true, true]],
    ['1', '2', '已支付,需要打印', true, [false, false, true]],
    [0, 1, '未支付,无需打印', false, [true, true, false]],
    [1, 2, '已支付,需要打印', true, [false, false, true]],
    ['1', 1, '已支付,无需打印', false, [false, true, true]],
    ['2', '3', '', false, [false, false, false]],
    [undefined, null, '', false, [false, false, false]],
    ['', 'x', '', false, [false, false, false]],
    ['1', '', '已支付,', false, [false, false, true]],
    ['', '2', '需要打印', true, [false, false, false]],
  ])('status %o, type %o: "支付状态:%s"', (orderStatus, type, status, post, [pay, print, save]) => {
    // The cast lets wrong types such as undefined or null through the compiler, as a server answer
    // could contain them.
    const card = orderCard({ orderStatus, type, bgColor: 0 } as never);
    // The two halves are independent and the comma belongs to the payment half: a paid order with
    // an empty type reads '已支付,', while type '2' without a status reads just '需要打印'.
    expect(card.payState + card.printState).toBe(status);
    expect(card.showPost).toBe(post);
    // Paying depends on status 0 alone and saving on status 1 alone. Printing follows type 1,
    // whether or not the order is paid.
    expect([card.canPay, card.canPrint, card.canSave]).toEqual([pay, print, save]);
  });
});

describe('colour names', () => {
  it.each<[unknown, string]>([
    [0, '蓝色'],
    ['1', '白色'],
    [2, '红色'],
    ['3', '蓝白渐变'],
    [4, '红白渐变'],
    ['5', '灰白渐变'],
    [6, ''],
    [-1, ''],
    ['1.5', ''],
    ['', ''],
    [null, ''],
    ['blue', ''],
  ])('%o → %o', (bgColor, name) => {
    // Number('') and Number(null) are both 0 in JavaScript, so a bare conversion would call a
    // missing colour '蓝色'. Fractions and numbers outside 0 to 5 give an empty name too.
    expect(colourName(bgColor)).toBe(name);
    expect(orderCard({ bgColor, orderStatus: '1', type: '1' } as never).colour).toBe(name);
  });
});

describe('the list answer', () => {
  it.each<[string, unknown, boolean]>([
    ['a list of records', [{ id: 1 }, { id: 2 }], true],
    ['an empty list', [], true],
    ['a record', { id: 1 }, false],
    ['a list holding a text', [{ id: 1 }, 'x'], false],
    ['a list holding null', [null], false],
  ])('%s is usable: %s', (_what, answer, usable) => {
    // One bad element rejects the whole answer; it is not filtered out.
    expect(asOrderList(answer) !== undefined).toBe(usable);
  });
});
