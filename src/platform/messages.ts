/*
 * Opens the system's message composer through expo-sms, first checking availability so that an
 * unsupported phone rejects.
 */
import * as SMS from 'expo-sms';

import type { MessagesModule } from './messages.types';

const messages: MessagesModule = {
  async composeMessage(phone, text) {
    if (!(await SMS.isAvailableAsync())) throw new Error('This phone cannot send messages.');
    await SMS.sendSMSAsync([phone], text);
  },
};

export const { composeMessage } = messages;
