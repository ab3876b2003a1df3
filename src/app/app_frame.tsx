import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { ChatScreen, type ChatScreenServices } from '../view/chat_screen';
import { useConversationScope } from './conversation_scope';
import { useNavigationStack } from './navigation_stack';
import { preloadReportScreen, useReportOpener } from './report_opener';

/** The app frame: the navigation stack with the chat screen as its home, each screen given its services. */
export function AppFrame({ services }: { services: ChatScreenServices }) {
  const navRef = useRef<HTMLIonNavElement>(null);
  const navigator = useNavigationStack(navRef);
  const openReport = useReportOpener(navigator, services);
  const { store } = useConversationScope();
  useEffect(() => preloadReportScreen(), []);
  // ion-nav builds its root once; a new builder on a redraw of the frame would replace the chat.
  const [chatRoot] = useState(() => () => (
    <ChatScreen store={store} services={services} openReport={openReport} />
  ));
  return (
    <IonApp>
      <IonNav ref={navRef} root={chatRoot} />
    </IonApp>
  );
}
