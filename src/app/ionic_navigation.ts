// The navigation stack itself: Ionic's ion-nav inside ion-app, fetched once the chat screen is live.
// It takes the page the home screen already stands in as its root, so home is never drawn again.
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { moveKeepingState } from '../lib/move_keeping_state';
import { eachFrameUntil } from '../lib/startup';
import { startIonic } from '../platform/ionic';

/** Builds ion-app and ion-nav in `place`, moves `home` into the stack as its root, and gives the stack. */
export async function createNavigation(
  place: HTMLElement,
  home: HTMLElement,
  delegate: FrameworkDelegate,
): Promise<HTMLIonNavElement> {
  startIonic();
  // The touch ripples already in the screens come alive here too.
  defineRipple();
  defineApp();
  defineNav();
  const app = document.createElement('ion-app');
  const nav = document.createElement('ion-nav');
  nav.delegate = delegate;
  app.append(nav);
  // Until it has drawn itself (its content shows only through its shadow root), nothing of it is
  // seen or touched; then home moves in within one task, so no frame shows it empty.
  app.style.visibility = 'hidden';
  app.inert = true;
  place.append(app);
  await drawn(nav);
  app.style.removeProperty('visibility');
  app.inert = false;
  moveKeepingState(home, nav);
  await nav.setRoot(home);
  return nav;
}

/** Until Ionic has drawn `element` for the first time (it marks it "hydrated" then), a frame at a time. */
async function drawn(element: HTMLElement): Promise<void> {
  const { done } = eachFrameUntil(() => element.classList.contains('hydrated'), 600);
  if (!(await done)) throw new Error(`${element.localName} was never drawn`);
}
