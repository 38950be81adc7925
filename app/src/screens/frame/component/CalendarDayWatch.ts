import { StateNotifier } from '../../../common/state/StateNotifier.ts';

/** Check at least this often: timers stand still while the device sleeps. */
const CHECK_MS = 60_000;

/** Calls back when the page may have slept (shown again, or the window got the focus back). */
export type WakeSource = (onWake: () => void) => () => void;

export const pageWakeSource: WakeSource = (onWake) => {
  const onVisible = () => {
    if (document.visibilityState === 'visible') onWake();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('pageshow', onWake);
  window.addEventListener('focus', onWake);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('pageshow', onWake);
    window.removeEventListener('focus', onWake);
  };
};

function dayKey(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/**
 * The moment the clock screen's D-day counters are read at, renewed when the calendar date
 * changes: at local midnight, and on the first check after a wake.
 */
export class CalendarDayWatch extends StateNotifier<Date> {
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #unwake: () => void;
  readonly #now: () => Date;

  constructor(wake: WakeSource, now: () => Date = () => new Date()) {
    super(now());
    this.#now = now;
    this.#unwake = wake(() => this.#check());
    this.#arm();
  }

  #check(): void {
    const now = this.#now();
    if (dayKey(now) !== dayKey(this.state)) this.state = now;
    this.#arm();
  }

  #arm(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    const now = this.#now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    this.#timer = setTimeout(() => this.#check(), Math.min(CHECK_MS, midnight - now.getTime()));
  }

  override dispose(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#unwake();
    super.dispose();
  }
}
