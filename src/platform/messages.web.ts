// The browser has no message composer of its own: an "sms:" link hands the text to whatever
// the device opens for it.
import type { MessagesModule } from './messages.types';
import { openURL } from './opener';

const messages: MessagesModule = {
  async composeMessage(phone, text) {
    await openURL(`sms:${encodeURIComponent(phone)}?body=${encodeURIComponent(text)}`);
  },
};

export const { composeMessage } = messages;
