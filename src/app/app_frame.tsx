import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { ChatScreen } from '../view/chat_screen/chat_screen';
import { NavigatorContext, preloadReportScreen, useNavigationStack } from './navigation_stack';

// Stable, so that a redraw of the frame does not make ion-nav replace its root.
const chatRoot = () => <ChatScreen />;

/** The app frame: the navigation stack with the chat screen as its home. */
export function AppFrame() {
  const navRef = useRef<HTMLIonNavElement>(null);
  const navigator = useNavigationStack(navRef);
  useEffect(preloadReportScreen, []);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonApp>
        <IonNav ref={navRef} root={chatRoot} />
      </IonApp>
    </NavigatorContext.Provider>
  );
}
