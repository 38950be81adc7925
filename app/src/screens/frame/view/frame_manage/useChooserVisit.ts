import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';
import { useContainer } from '../../../../common/state/react.tsx';
import { routerProvider } from '../../../../route/router.ts';
import { chooserParams } from './ChooserControls.tsx';

export interface ChooserVisit {
  /** Changes with every visit; the page's body is keyed by it so that its state starts afresh. */
  key: number;
  editIndex: string;
  fit: number;
}

/** The parameters of a chooser address such as "/manage/selectPictureControl?editIndex=0&fit=1". */
export function chooserParamsOf(location: string): { editIndex: string; fit: number } {
  const q = new URLSearchParams(location.includes('?') ? location.slice(location.indexOf('?') + 1) : '');
  return chooserParams({ editIndex: q.get('editIndex') ?? undefined, fit: q.get('fit') ?? undefined });
}

/**
 * Ionic keeps a left page and shows the same component again on the next visit, so the route's
 * parameters of the first visit would stay. Each visit reads its own address instead, and between
 * visits there is no visit at all (null), so the body's players, timers and URLs are released.
 */
export function useChooserVisit(): ChooserVisit | null {
  const router = useContainer().read(routerProvider);
  const [visit, setVisit] = useState<ChooserVisit | null>(() => ({
    key: 0,
    ...chooserParamsOf(router.location),
  }));
  const count = useRef(0);
  useIonViewWillEnter(() => {
    setVisit((v) => v ?? { key: ++count.current, ...chooserParamsOf(router.location) });
  });
  useIonViewDidLeave(() => setVisit(null));
  return visit;
}
