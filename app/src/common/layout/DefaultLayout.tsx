import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { impliedStack } from '../../route/routes.ts';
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
 * The page below this one in the route table: a page reached by going to its location (not by a
 * push) has no history to go back to, yet its parent pages are there in the stack.
 */
export function parentLocationOf(location: string): string | undefined {
  const stack = impliedStack(location);
  return stack.length > 1 ? stack[stack.length - 2] : undefined;
}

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
  const shown = !title || title === 'null' ? '' : title;
  const bg = { '--background': backgroundColor } as CSSProperties;
  return (
    <IonPage className="lm-default-layout">
      <IonHeader className="ion-no-border lm-default-header">
        <IonToolbar style={bg}>
          {showBackButton && (
            <IonButtons slot="start">
              <IonBackButton
                text=""
                defaultHref={
                  defaultBackHref ?? parentLocationOf(window.location.pathname + window.location.search)
                }
              />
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
