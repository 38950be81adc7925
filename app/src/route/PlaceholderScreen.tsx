/*
 * Draws a toolbar and a short Korean notice around the given title, which is also set as a
 * data-placeholder attribute, with a back button that falls back to "/" without page history.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/** A labelled page for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <IonPage data-placeholder={title}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>준비 중입니다.</p>
      </IonContent>
    </IonPage>
  );
}
