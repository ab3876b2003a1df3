// What the chat screen says: its labels, its notices, and what it says under a message and to screen
// readers. The page's static first frame (index.html) repeats the first screen's.
import type { Unanswered } from './chat_screen_deps';

export const appTitle = 'Quorvel';
export const welcomeTitle = "Hi, I'm Quorvel.";
export const welcomeSubtitle = 'How can I help you today?';
/** The app bar's button, and the way on under a conversation grown too long. */
export const newChatLabel = 'New chat';
export const messagesLabel = 'Messages';
export const scrollToLatestLabel = 'Scroll to latest';
/** The input row's landmark; the box itself is `messageLabel`. */
export const newMessageLabel = 'New message';
export const messageLabel = 'Message';
/** The box's hint, shown while it is empty. */
export const messageHint = 'Write your message...';
export const sendLabel = 'Send';
export const removePastedLabel = 'Remove the pasted text';
/** Read before each bubble's text, for screen readers. */
export const youSaid = 'You said:';
export const quorvelSaid = 'Quorvel said:';
/** Beside "Thinking..." or the wait for a network: ends the wait. */
export const stopLabel = 'Stop';
export const retryLabel = 'Retry';
export const copyLabel = 'Copy';
export const shareLabel = 'Share';
export const reportLabel = 'Report';

export const failureNotice = "Couldn't get a reply. Please try again.";
export const unreachableNotice = "Can't reach the service. Check your connection and try again.";
export const tooLongText = 'This conversation is too long. Start a new chat to go on.';
/** Shown under a message that has no answer, beside its Retry button. */
export const unansweredText = "Couldn't get a reply.";
export const unreachableText = "Can't reach the service.";
export const blankInputNotice = 'Please write something';
export const thinkingText = 'Thinking...';
/** Under a message whose wait the person stopped, and said to screen readers. */
export const stoppedText = 'Stopped.';
/** Said to screen readers when New chat empties the conversation. */
export const newChatText = 'New chat started.';
/** In place of "Thinking..." while nothing can be posted. */
export const waitingForNetworkText = 'Waiting for network...';
export const shareFallbackNotice = 'Sharing isn’t available here, so the text was copied instead.';

/** The card of a long paste held beside the message box says, and a screen reader hears, this. */
/**
 * What the card of a held paste says of it: its length, and, when it was pasted with the caret inside
 * the box's text, that it goes after all of that text (where the card shows it).
 */
export const pastedTextSize = (length: number, afterText = false) =>
  `Pasted text, ${length.toLocaleString('en-US')} characters${afterText ? ', added after your text' : ''}`;

/** A screen reader hears at most this much of a finished reply; the bubble holds the rest. */
export const announcedLength = 10_000;

/**
 * What a screen reader hears of a finished reply: its text without bold markers, cut at a space before
 * `announcedLength` when it is longer (laying out a megabyte in the live region held the page for half a
 * second, and nobody listens to that much).
 */
export function announcementOf(plain: string): string {
  if (plain.length <= announcedLength) return plain;
  const space = plain.lastIndexOf(' ', announcedLength);
  return `${plain.slice(0, space > announcedLength / 2 ? space : announcedLength)}…`;
}

/** Under a message without an answer: why, and what the person can do about it. */
export const unansweredLines: Record<Unanswered, { text: string; action: 'retry' | 'new-chat' }> = {
  'no-reply': { text: unansweredText, action: 'retry' },
  unreachable: { text: unreachableText, action: 'retry' },
  busy: { text: 'The service is busy. Try again in a moment.', action: 'retry' },
  refused: { text: 'The service refused this message.', action: 'retry' },
  'too-long': { text: tooLongText, action: 'new-chat' },
  stopped: { text: stoppedText, action: 'retry' },
};

/** The notice of each failure (a stop is the person's own doing and has none). */
export const unansweredNotices: Record<Exclude<Unanswered, 'stopped'>, string> = {
  'no-reply': failureNotice,
  unreachable: unreachableNotice,
  busy: 'The service is busy. Please try again in a moment.',
  refused: 'The service refused this message. Please try again or start a new chat.',
  'too-long': tooLongText,
};
