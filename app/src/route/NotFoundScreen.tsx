/*
 * Draws a centred Korean notice and one button that calls go with the root path, so the page stack
 * is replaced instead of growing by another page.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useNavigation } from './navigation.ts';
import { RoutePath } from './paths.ts';

/** Shown for a location outside the route table. */
export function NotFoundScreen() {
  const nav = useNavigation();
  return (
    <IonPage>
      <IonContent className="ion-padding ion-text-center">
        <p style={{ marginTop: '40vh' }}>페이지를 찾을 수 없습니다.</p>
        <IonButton fill="outline" onClick={() => nav.go(RoutePath.root)}>
          홈으로
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
