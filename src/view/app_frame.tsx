import { IonApp, IonNav } from '@ionic/react';
import { ChatScreen } from './chat_screen';

/** The app frame: the navigation stack with the chat screen as its home. */
export function AppFrame() {
  return (
    <IonApp>
      <IonNav root={() => <ChatScreen />} />
    </IonApp>
  );
}
