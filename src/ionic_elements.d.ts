import 'react';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      /**
       * Ionic's touch ripple, written as its tag so that no Ionic code is needed to draw the screen:
       * the element is inert until Ionic, fetched after start-up, defines it.
       */
      'ion-ripple-effect': { type?: 'bounded' | 'unbounded' };
    }
  }
}
