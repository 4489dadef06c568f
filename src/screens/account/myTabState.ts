/**
 * The my tab apart from its drawing. The app has no accounts of its own:
 * login and logout change only the working copy `userInfo`, and `key` keeps
 * the backend's answer to log in again from.
 */
import type { LocalStore } from '@/core/localStore';
import type { Navigator } from '@/core/navigation';
import type { ToastService } from '@/core/toastService';

export const AVATAR_PIC = '/assets/user.png';
export const LOGOUT_QUESTION = '确定要注销当前账户吗？';
export const LOGGED_OUT = '注销成功';

export interface MyTabDeps {
  store: Pick<LocalStore, 'read' | 'write'>;
  toast: Pick<ToastService, 'presentToast' | 'presentConfirm'>;
  navigator: Pick<Navigator, 'open'>;
}

export type MyTabItem =
  | { label: string; route: string }
  | { label: string; value: 'qq' | 'version' }
  | { label: string; logout: true };

export const MY_TAB_ITEMS: readonly MyTabItem[] = [
  { label: '全部订单', route: '/tabs/tab2' },
  { label: '客服QQ:', value: 'qq' },
  { label: '当前版本', value: 'version' },
  { label: '用户协议', route: '/service-agreement' },
  { label: '隐私政策', route: '/privacy' },
  { label: '投诉建议', route: '/advice' },
  { label: '注销账户', logout: true },
];

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class MyTabState {
  username = '';
  qq = '';
  version = '';

  constructor(private readonly deps: MyTabDeps) {}

  /** Runs once, when the tab is first shown; later changes elsewhere show after the next start. */
  async open(): Promise<void> {
    const info = await this.deps.store.read('userInfo');
    if (!info) return;
    this.username = textOf(info.username);
    this.qq = textOf(info.qq);
    this.version = textOf(info.version);
  }

  get loggedIn(): boolean {
    return this.username !== '';
  }

  async login(): Promise<void> {
    const pristine = await this.deps.store.read('key');
    if (!pristine) return;
    this.username = textOf(pristine.username);
    void this.deps.store.write('userInfo', pristine);
  }

  logout(): void {
    this.deps.toast.presentConfirm(LOGOUT_QUESTION, () => void this.confirmLogout());
  }

  /** The toast does not wait for the store. */
  confirmLogout(): Promise<void> {
    this.username = '';
    const blanked = this.blankStoredUser();
    this.deps.toast.presentToast(LOGGED_OUT);
    return blanked;
  }

  private async blankStoredUser(): Promise<void> {
    const info = await this.deps.store.read('userInfo');
    if (info) void this.deps.store.write('userInfo', { ...info, username: '' });
  }

  tap(item: MyTabItem): void {
    if ('route' in item) this.deps.navigator.open(item.route);
    else if ('logout' in item) this.logout();
  }

  valueOf(item: MyTabItem): string {
    return 'value' in item ? this[item.value] : '';
  }
}
