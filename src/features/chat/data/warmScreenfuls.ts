import type { LocalChatMessage } from './LocalChatMessage';

/** The rows a room draws its first frame from: more than a phone screen holds. */
export const screenfulRows = 40;

// The newest screenful of every room the conversation list shows, oldest first, kept current by the
// list's watches: a room opened from the list draws its newest messages in its first frame, not after a
// query that waits on the worker while the screen is being built.
export const warmScreenfuls = new Map<string, readonly LocalChatMessage[]>();
