import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ProviderContainer } from './common/state/container.ts';
import { ProviderScope } from './common/state/react.tsx';
import { AppRoutes, RouterBridge } from './route/AppRoutes.tsx';
import { routerProvider } from './route/router.ts';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

setupIonicReact({ mode: 'md' });

/** The root of every screen: the state container, Ionic's app shell and the router's pages. */
export function App({ container }: { container: ProviderContainer }) {
  // Building the router creates AuthProvider, which creates the user state and starts loading it.
  const router = container.read(routerProvider);
  return (
    <ProviderScope container={container}>
      <IonApp>
        <IonReactRouter>
          <RouterBridge router={router} />
          <AppRoutes />
        </IonReactRouter>
      </IonApp>
    </ProviderScope>
  );
}
