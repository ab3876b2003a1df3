// What the chat screen says when something goes wrong, in its notices and under a message.

export const failureNotice = "Couldn't get a reply. Please try again.";
export const unreachableNotice = "Can't reach the service. Check your connection and try again.";
/** Shown under a message that has no answer, beside its Retry button. */
export const unansweredText = "Couldn't get a reply.";
export const unreachableText = "Can't reach the service.";
export const blankInputNotice = 'Please write something';
export const shareFallbackNotice = 'Sharing isn’t available here, so the text was copied instead.';
