import { isDevice } from './device';

/** Calls `listener` after the on-screen keyboard has opened (the web view is resized by then). */
export function onKeyboardShown(listener: () => void): () => void {
  if (isDevice()) {
    // The plugin's code comes with the first call on a device only: the web does not carry it.
    const handle = import('@capacitor/keyboard').then(({ Keyboard }) =>
      Keyboard.addListener('keyboardDidShow', listener),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  // In a browser the visual viewport shrinks when the keyboard opens.
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  let height = viewport.height;
  const onResize = () => {
    if (viewport.height < height) listener();
    height = viewport.height;
  };
  viewport.addEventListener('resize', onResize);
  return () => viewport.removeEventListener('resize', onResize);
}
