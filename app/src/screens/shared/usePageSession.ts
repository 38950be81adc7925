import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

/** Something a page runs while it is shown: started by `create`, ended by `dispose`. */
export interface PageSession {
  dispose(): void;
}

/**
 * One session per visit of a page. Ionic may keep a page it has left and show it again on the next
 * visit, so a session starts on entering as well as on mounting, and ends on leaving as well as on
 * unmounting. Between visits there is no session (null).
 */
export function usePageSession<S extends PageSession>(create: () => S): S | null {
  const [session, setSession] = useState<S | null>(null);
  const current = useRef<S | null>(null);
  const createRef = useRef(create);
  createRef.current = create;

  const [visit] = useState(() => ({
    begin: () => {
      if (current.current) return;
      const s = createRef.current();
      current.current = s;
      setSession(s);
    },
    end: () => {
      current.current?.dispose();
      current.current = null;
      setSession(null);
    },
  }));

  useEffect(() => {
    visit.begin();
    return visit.end;
  }, [visit]);
  useIonViewWillEnter(visit.begin);
  useIonViewWillLeave(visit.end);
  return session;
}
