import { type DeviceOrientation, NORMAL_ORIENTATIONS, type Orientation } from './Orientation.ts';

type LockType =
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary'
  | 'portrait'
  | 'landscape';

const LOCKS: Record<DeviceOrientation, LockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

function lockFor(set: readonly DeviceOrientation[]): LockType | null {
  const s = new Set(set);
  if (s.size === 1) return LOCKS[set[0]!];
  if (s.size === 2 && s.has('portraitUp') && s.has('portraitDown')) return 'portrait';
  if (s.size === 2 && s.has('landscapeLeft') && s.has('landscapeRight')) return 'landscape';
  return null;
}

/**
 * Screen Orientation API where it locks (mostly installed apps and full screen on Android). Where it
 * does not, "upside down only" is done by turning the page 180°, which is what a frame standing on
 * its head needs; other sets just leave the orientation free.
 */
export class BrowserOrientation implements Orientation {
  allowed: readonly DeviceOrientation[] = NORMAL_ORIENTATIONS;
  readonly history: (readonly DeviceOrientation[])[] = [];

  async setAllowed(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.allowed = Object.freeze([...orientations]);
    this.history.push(this.allowed);
    const lock = lockFor(this.allowed);
    const upsideDownOnly = lock === 'portrait-secondary';
    let locked = false;
    const so = screen.orientation as ScreenOrientation & { lock?(o: LockType): Promise<void> };
    try {
      if (lock && so?.lock) {
        await so.lock(lock);
        locked = true;
      } else {
        so?.unlock?.();
      }
    } catch {
      // Locking is refused outside full screen or installed apps.
    }
    this.#turn(upsideDownOnly && !locked);
  }

  #turn(on: boolean) {
    const root = document.documentElement;
    if (on) {
      root.dataset.orientationTurn = '180';
      document.body.style.transform = 'rotate(180deg)';
      document.body.style.transformOrigin = 'center center';
    } else if (root.dataset.orientationTurn) {
      delete root.dataset.orientationTurn;
      document.body.style.transform = '';
      document.body.style.transformOrigin = '';
    }
  }
}
