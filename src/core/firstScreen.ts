import { ref, type Ref } from 'vue';

/**
 * Work that waits until the first screen has shown, so that it does not
 * compete with it for the network or the processor.
 */

/** Where pages announce that they have entered, and how to wait for the paint after it. */
export interface FirstScreenSignals {
  onFirstEnter(run: () => void): void;
  afterPaint(run: () => void): void;
  /** Runs when nothing has announced a page by then. */
  fallback(run: () => void): void;
}

/** Later than any first screen on a slow phone; only a start that never shows a page waits this long. */
export const FALLBACK_MS = 6000;

export class FirstScreen {
  private shown = false;
  private readonly waiting: (() => void)[] = [];

  constructor(signals: FirstScreenSignals) {
    let fired = false;
    const fire = () => {
      if (fired) return;
      fired = true;
      signals.afterPaint(() => this.release());
    };
    signals.onFirstEnter(fire);
    signals.fallback(fire);
  }

  /** Runs `work` once the first screen has painted: at once when it already has. */
  after(work: () => void): void {
    if (this.shown) work();
    else this.waiting.push(work);
  }

  private release(): void {
    this.shown = true;
    for (const work of this.waiting.splice(0)) work();
  }
}

// The kit's outlet shows the first page without a transition and so sends
// it no ionViewDidEnter event (only later pages get one); the app says when
// it has mounted that page instead.
const onMounted: (() => void)[] = [];
let pageMounted = false;

/** The app has mounted the page of its first route. */
export function firstPageMounted(): void {
  pageMounted = true;
  for (const run of onMounted.splice(0)) run();
}

export const browserSignals: FirstScreenSignals = {
  onFirstEnter: (run) => (pageMounted ? run() : void onMounted.push(run)),
  afterPaint: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
  fallback: (run) => setTimeout(run, FALLBACK_MS),
};

let instance: FirstScreen | undefined;

/** The app's one first screen. */
export function afterFirstScreen(work: () => void): void {
  (instance ??= new FirstScreen(browserSignals)).after(work);
}

/** False until the first screen has painted, for views that hold back what it does not need. */
export function useFirstScreenShown(): Ref<boolean> {
  const shown = ref(false);
  afterFirstScreen(() => (shown.value = true));
  return shown;
}
