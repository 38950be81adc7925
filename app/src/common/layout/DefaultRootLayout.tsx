import { IonContent, IonFooter, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import './layout.css';

export const ROOT_BACKGROUND = '#f5f5f5';

export interface DefaultRootLayoutProps {
  children?: ReactNode;
  bottomNavigationBar?: ReactNode;
}

/** The root tabs' frame: a title bar of no height, light grey page, the body and the bottom bar. */
export function DefaultRootLayout({ children, bottomNavigationBar }: DefaultRootLayoutProps) {
  const bg = { '--background': ROOT_BACKGROUND } as CSSProperties;
  return (
    <IonPage className="lm-root-layout">
      <IonHeader className="ion-no-border lm-root-header">
        <IonToolbar style={bg} />
      </IonHeader>
      <IonContent style={bg}>{children}</IonContent>
      {bottomNavigationBar !== undefined && (
        <IonFooter className="ion-no-border">{bottomNavigationBar}</IonFooter>
      )}
    </IonPage>
  );
}
