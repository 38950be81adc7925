import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import './layout.css';

export interface DefaultLayoutProps {
  children?: ReactNode;
  /** The text "null" (and no title at all) shows an empty title. */
  title?: string | null;
  isCenterTitle?: boolean;
  /** Buttons on the right of the title bar. */
  actions?: ReactNode;
  /** Page and title bar colour. */
  backgroundColor?: string;
  /** Around the body; 10 on every side when absent (a number, or any CSS padding). */
  bodyMargin?: number | string;
  /** Back button at the left; shown by default, only when there is a page to go back to. */
  showBackButton?: boolean;
  /** Where the back button goes when the page was opened directly; the parent route by default. */
  defaultBackHref?: string;
}

/**
 * Where a page's back button goes when the page was opened directly (no history to go back to):
 * the router gives each page its parent location in the route table.
 */
export const ParentLocationContext = createContext<string | undefined>(undefined);

export function DefaultLayout({
  children,
  title,
  isCenterTitle = false,
  actions,
  backgroundColor = '#ffffff',
  bodyMargin = 10,
  showBackButton = true,
  defaultBackHref,
}: DefaultLayoutProps) {
  const parentLocation = useContext(ParentLocationContext);
  const shown = !title || title === 'null' ? '' : title;
  const bg = { '--background': backgroundColor } as CSSProperties;
  return (
    <IonPage className="lm-default-layout">
      <IonHeader className="ion-no-border lm-default-header">
        <IonToolbar style={bg}>
          {showBackButton && (
            <IonButtons slot="start">
              <IonBackButton text="" defaultHref={defaultBackHref ?? parentLocation} />
            </IonButtons>
          )}
          <IonTitle className={isCenterTitle ? 'lm-title lm-title-center' : 'lm-title'}>{shown}</IonTitle>
          <IonButtons slot="end" className="lm-actions">
            {actions}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={bg}>
        <div className="lm-body" style={{ padding: bodyMargin }}>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
