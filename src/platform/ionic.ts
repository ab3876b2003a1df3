// Ionic's set-up, done once by whichever of its parts is fetched first (the navigation stack or the
// notices), after the chat screen is live.
import { type Animation, createAnimation, initialize, iosTransitionAnimation } from '@ionic/core/components';

type TransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

/** How long a screen takes to fade in or out when the person has asked for less motion. */
const fadeMs = 150;

let started = false;

export function startIonic(): void {
  if (started) return;
  started = true;
  // The custom-elements build has no hydration step to wait for.
  document.documentElement.classList.add('ion-ce');
  initialize({ mode: 'md', swipeBackEnabled: true, navAnimation: screenTransition });
}

/**
 * A pushed screen slides in from the right and out again, unless the person has asked for less motion
 * (asked at each navigation, so a change of the setting counts at once): then it fades, in place. A
 * swipe back still moves the screen with the finger; that motion is the person's own.
 */
function screenTransition(baseEl: HTMLElement, opts: TransitionOptions): Animation {
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (!reduced || opts.progressAnimation) return iosTransitionAnimation(baseEl, opts);
  const back = opts.direction === 'back';
  const fade = createAnimation().duration(fadeMs).easing('linear');
  const entering = createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible');
  if (!back) entering.fromTo('opacity', 0.01, 1);
  fade.addAnimation(entering);
  // Going back, the screen on top fades away over the one beneath.
  if (back && opts.leavingEl) {
    fade.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo('opacity', 1, 0.01));
  }
  return fade;
}
