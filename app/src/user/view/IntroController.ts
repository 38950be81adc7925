import { StateNotifier } from '../../common/state/StateNotifier.ts';

export const INTRO_STEP_MS = 800;

/** How long each layer takes to reach its target once it is switched on. */
export const INTRO_FADE_MS = {
  cover: 5000,
  pictures: 4000,
  line: 1000,
  button: 700,
} as const;

export interface IntroState {
  readonly step: number;
  /** Opacity the content fades to; 0 until the first tick. */
  readonly fadeTarget: number;
}

export interface IntroLayers {
  readonly cover: number;
  readonly pictures: number;
  readonly line1: number;
  readonly line2: number;
  readonly line3: number;
  readonly button: number;
}

/** Target opacities of the intro's layers at a step; the screen animates towards them. */
export function introLayers({ step, fadeTarget }: IntroState): IntroLayers {
  return {
    cover: step === 0 ? 1 : 0,
    pictures: step >= 1 ? fadeTarget : 0,
    line1: step >= 3 ? fadeTarget : 0,
    line2: step >= 5 ? fadeTarget : 0,
    line3: step >= 6 ? fadeTarget : 0,
    button: step >= 6 ? 1 : 0,
  };
}

/** The intro's step timer: every 800 ms the step grows by one, for as long as the screen lives. */
export class IntroController extends StateNotifier<IntroState> {
  #timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super({ step: 0, fadeTarget: 0 });
  }

  start(): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => {
      this.state = { step: this.state.step + 1, fadeTarget: 0.8 };
    }, INTRO_STEP_MS);
  }

  get layers(): IntroLayers {
    return introLayers(this.state);
  }

  override dispose(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    super.dispose();
  }
}
