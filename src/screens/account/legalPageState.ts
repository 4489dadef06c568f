/** A legal page apart from its drawing: where its back button leads. */
import type { Navigator, ParamValue, RouteParams } from '@/core/navigation';

export const HOME = '/tabs/tab1';

export class LegalPageState {
  /** "1": opened from the consent modal. Undefined when a navigation brought none. */
  show: ParamValue | undefined = '0';

  constructor(private readonly navigator: Pick<Navigator, 'back' | 'backTo'>) {}

  receive(params: RouteParams): void {
    this.show = params.show;
  }

  /** From the consent modal the way back is to the home tab with new parameters, so that it asks again. */
  back(): void {
    if (this.show === '1') this.navigator.backTo(HOME, { reload: 'T' });
    else this.navigator.back();
  }
}
