/*
 * Exercises the my tab's state over a logging store holding two user records: userInfo, which the
 * tab shows, and key, from which login restores it. Opening fills the fields from userInfo, login
 * copies key over userInfo, and logout blanks only the user name after a confirmation. The tests
 * check both the fields on screen and the logged reads, writes, toasts and moves. Every case
 * starts from a tab that has already been opened.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecords, UserInfo } from '@/core/photoState';
import { MY_TAB_ITEMS, MyTabState } from '@/screens/account/myTabState';
import { loggingStore, moveLog, noticeLog, settle } from './accountFakes';

const REGISTERED: UserInfo = { username: '12345678', qq: '800012345', version: '1.2.6', interface: 'B' };

async function myTab(records: Partial<StoreRecords>) {
  const log: string[] = [];
  const store = loggingStore(log, records);
  const toast = noticeLog(log);
  const tab = new MyTabState({ store, toast, navigator: moveLog(log) });
  await tab.open();
  // Drops what opening logged, so the expectations list only the effects of the action under test.
  log.length = 0;
  return { tab, store, toast, log };
}

/** Logout as the user confirms it in the alert. */
async function confirmLogout(h: Awaited<ReturnType<typeof myTab>>) {
  h.tab.logout();
  expect(h.toast.confirms.map((c) => c.message)).toEqual(['确定要注销当前账户吗？']);
  // The fake only collects the confirmation; calling its handler plays the part of tapping "确定".
  // The work it starts is not returned, hence the settle.
  h.toast.confirms[0]!.onConfirm();
  await settle();
}

describe('opening', () => {
  it('copies user ID, QQ and the backend\'s version text from userInfo', async () => {
    // The key record carries a different user name, so filling the tab from the wrong record would
    // show up.
    const { tab } = await myTab({ userInfo: REGISTERED, key: { ...REGISTERED, username: 'other' } });
    expect([tab.username, tab.qq, tab.version, tab.loggedIn]).toEqual(['12345678', '800012345', '1.2.6', true]);
    expect(tab.valueOf(MY_TAB_ITEMS[1]!)).toBe('800012345');
    expect(tab.valueOf(MY_TAB_ITEMS[2]!)).toBe('1.2.6');
  });

  it('without a record everything stays empty and the header offers login', async () => {
    const { tab } = await myTab({});
    expect([tab.username, tab.qq, tab.version, tab.loggedIn]).toEqual(['', '', '', false]);
  });
});

describe('login', () => {
  // The record is copied whole, even with an empty user name, and being logged in then depends on
  // that name alone. Without a key record nothing is written, so an existing userInfo is not
  // overwritten with nothing.
  it.each<[string, Partial<StoreRecords>, string, string[]]>([
    ['copies key over userInfo', { key: REGISTERED, userInfo: { ...REGISTERED, username: '' } }, '12345678', [
      'read key',
      `write userInfo ${JSON.stringify(REGISTERED)}`,
    ]],
    ['with no key record changes nothing', {}, '', ['read key']],
    ['with an empty user name in key stays logged out', { key: { ...REGISTERED, username: '' } }, '', [
      'read key',
      `write userInfo ${JSON.stringify({ ...REGISTERED, username: '' })}`,
    ]],
  ])('%s', async (_what, records, username, log) => {
    const h = await myTab(records);
    await h.tab.login();
    expect(h.tab.username).toBe(username);
    expect(h.log).toEqual(log);
  });

  it('does not refresh QQ and version', async () => {
    const h = await myTab({ key: { ...REGISTERED, qq: 'new', version: '9' } });
    await h.tab.login();
    // Both stay as opening left them, empty here because there was no userInfo, although login has
    // just stored a record with new values.
    expect([h.tab.qq, h.tab.version]).toEqual(['', '']);
  });
});

describe('logout', () => {
  it('"取消" changes nothing', async () => {
    const h = await myTab({ userInfo: REGISTERED });
    // Cancelling is played by never calling the recorded handler; the log must then end at the
    // confirmation.
    h.tab.logout();
    await settle();
    expect(h.tab.username).toBe('12345678');
    expect(h.log).toEqual(['confirm 确定要注销当前账户吗？']);
  });

  it('"确定" blanks the user name on screen and in userInfo, keeping the rest; the toast does not wait for the store', async () => {
    const h = await myTab({ userInfo: REGISTERED });
    // With the read held back, the toast and the cleared name can only appear if logout does not
    // wait for the store.
    h.store.held.add('userInfo');
    await confirmLogout(h);
    expect(h.tab.loggedIn).toBe(false);
    expect(h.log).toEqual(['confirm 确定要注销当前账户吗？', 'read userInfo', 'toast 注销成功']);
    h.store.release();
    await settle();
    // The stored record is read first and written back with only username replaced, so QQ, version
    // and interface survive.
    expect(h.store.data.get('userInfo')).toEqual({ ...REGISTERED, username: '' });
  });

  it('with no userInfo record: logged out, the toast, nothing stored', async () => {
    const h = await myTab({});
    await confirmLogout(h);
    expect(h.log).toEqual(['confirm 确定要注销当前账户吗？', 'read userInfo', 'toast 注销成功']);
    expect(h.store.data.size).toBe(0);
  });

  it('then login brings the user ID back from key', async () => {
    const h = await myTab({ userInfo: REGISTERED, key: REGISTERED });
    await confirmLogout(h);
    await h.tab.login();
    // Works because logout leaves the key record untouched.
    expect(h.tab.username).toBe('12345678');
    expect(h.store.data.get('userInfo')).toEqual(REGISTERED);
  });
});

describe('the seven items', () => {
  it('lead to their routes without parameters; values and logout do what they say', async () => {
    const h = await myTab({ userInfo: REGISTERED });
    for (const item of MY_TAB_ITEMS) h.tab.tap(item);
    expect(MY_TAB_ITEMS.map((i) => i.label)).toEqual(['全部订单', '客服QQ:', '当前版本', '用户协议', '隐私政策', '投诉建议', '注销账户']);
    // Seven taps give five entries: the QQ and version items only display a value and cause no
    // effect.
    expect(h.log).toEqual([
      'open /tabs/tab2',
      'open /service-agreement',
      'open /privacy',
      'open /advice',
      'confirm 确定要注销当前账户吗？',
    ]);
  });
});
