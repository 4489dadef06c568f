/** The feedback form apart from its drawing: checks, one send at a time, and the way back to the my tab. */
import type { AppBackend } from '@/core/appBackend';
import type { Navigator } from '@/core/navigation';
import type { ToastService } from '@/core/toastService';

export interface AdviceForm {
  name: string;
  mobile: string;
  content: string;
}

/** In order of precedence: only the first missing field is reported. */
export const MISSING: readonly [keyof AdviceForm, string][] = [
  ['name', '您的称呼是?'],
  ['mobile', '您的联系方式是?'],
  ['content', '您的建议内容是?'],
];
export const THANKS = '感谢您提供的宝贵意见';
export const MY_TAB = '/tabs/tab3';

/** The toast for the first missing field; only the empty text is missing, blanks are an answer. */
export function missingField(form: AdviceForm): string | undefined {
  return MISSING.find(([field]) => form[field] === '')?.[1];
}

export interface AdviceDeps {
  backend: Pick<AppBackend, 'sendAdvice'>;
  toast: Pick<ToastService, 'presentToast'>;
  navigator: Pick<Navigator, 'makeRoot'>;
}

export type SubmitOutcome = 'missing' | 'busy' | 'sent' | 'failed';

export class AdviceState {
  readonly form: AdviceForm = { name: '', mobile: '', content: '' };
  /** A send is under way, or one succeeded and the form is closing. */
  sending = false;

  constructor(private readonly deps: AdviceDeps) {}

  async submit(): Promise<SubmitOutcome> {
    if (this.sending) return 'busy';
    const missing = missingField(this.form);
    if (missing) {
      this.deps.toast.presentToast(missing);
      return 'missing';
    }
    this.sending = true;
    const { name, mobile, content } = this.form;
    const answer = await this.deps.backend.sendAdvice(name, mobile, content);
    if (!answer.ok) {
      // Nothing is said; the typed text stays for another try.
      this.sending = false;
      return 'failed';
    }
    this.deps.toast.presentToast(THANKS);
    this.deps.navigator.makeRoot(MY_TAB);
    return 'sent';
  }
}
