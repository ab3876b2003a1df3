// The page's entry. The chat screen's first frame is the page's own markup (index.html), so it shows
// without waiting for any script; the app itself is fetched from the start (the build preloads it)
// and started once that frame is painted. The app's styles are the page's own (index.html links
// src/styles/app.css), so the app finds them in place and starts at once.

import { afterFirstPaint } from './lib/startup';
import { setPageIcon } from './platform/page_icon';

const field = document.querySelector<HTMLTextAreaElement>('#boot-shell textarea');

// Trying again after a failed load reloads the page: what was typed into the first frame goes with the
// page's history entry, which a reload keeps, and is put back here, once. (Not in session storage: its
// first read is a synchronous call to the browser process, and this runs on every start.)
const draft: unknown = history.state?.firstFrameDraft;
if (typeof draft === 'string') {
  history.replaceState({ ...history.state, firstFrameDraft: undefined }, '');
  if (field && !field.value) field.value = draft;
}

/** The app could not be fetched (a dropped connection, say): the first frame says so and offers a retry. */
function showLoadFailure(error: unknown): void {
  console.error('The app could not be loaded:', error);
  setPageIcon();
  const shell = document.getElementById('boot-shell');
  const failure = shell?.querySelector<HTMLElement>('.boot-shell-failure');
  if (!shell || !failure) return;
  // The message and its button become reachable; the message row, with nothing to send through, goes
  // out of reach.
  const row = shell.querySelector('.input-row');
  row?.setAttribute('inert', '');
  row?.setAttribute('aria-hidden', 'true');
  for (const part of shell.querySelectorAll('.app-bar, .boot-shell-list')) {
    part.removeAttribute('inert');
    part.removeAttribute('aria-hidden');
  }
  failure.hidden = false;
  const retry = () => {
    if (field?.value) history.replaceState({ ...history.state, firstFrameDraft: field.value }, '');
    location.reload();
  };
  failure.querySelector('button')?.addEventListener('click', retry, { once: true });
}

// The first frame's send button sends nothing (the app may not have its model identifier yet), but a
// tap on it keeps the focus, and with it the on-screen keyboard, in the message field, as the app's does.
document
  .querySelector('#boot-shell .send-button')
  ?.addEventListener('mousedown', (event) => event.preventDefault());
// A tap on the pill around the field (its ends, above or below the text) is a tap on the field.
document.querySelector('#boot-shell .input-box')?.addEventListener('mousedown', (event) => {
  if (event.target !== event.currentTarget) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).querySelector('textarea')?.focus();
});

// Asked for as the first frame is drawn: the app's module then runs in a later task, after that paint.
afterFirstPaint(() => {
  import('./main').then(({ main }) => main(), showLoadFailure);
});
