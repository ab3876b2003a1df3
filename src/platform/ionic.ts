// Ionic's set-up, done once by whichever of its parts is fetched first (the navigation stack or the
// notices), after the chat screen is live.
import { initialize, iosTransitionAnimation } from '@ionic/core/components';

let started = false;

export function startIonic(): void {
  if (started) return;
  started = true;
  // The custom-elements build has no hydration step to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', swipeBackEnabled: true, navAnimation: iosTransitionAnimation });
}
