/** The phone's message composer, opened with a recipient and the text filled in. */
export interface MessagesModule {
  /** Opens the composer; the driver still sends it. Rejects when the phone cannot send messages. */
  composeMessage(phone: string, text: string): Promise<void>;
}
