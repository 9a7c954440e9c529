// What the models ask of the services. The services fill these in, so the
// models do not import them (the services import the models).
import type { ImClient, ImMessageData } from '../client';
import { notSignedIn } from '../client/connection';

export interface ModelHooks {
  client(): ImClient | null;
  deleteMessages(messages: ImMessageData[]): Promise<unknown>;
  resendMessage(message: ImMessageData): Promise<unknown>;
  deleteConversation(conversationID: string): Promise<unknown>;
  pinConversation(conversationID: string, isPinned: boolean): Promise<unknown>;
  muteConversation(conversationID: string, isMuted: boolean): Promise<unknown>;
}

const notReady = () => Promise.reject(notSignedIn());

export const modelHooks: ModelHooks = {
  client: () => null,
  deleteMessages: notReady,
  resendMessage: notReady,
  deleteConversation: notReady,
  pinConversation: notReady,
  muteConversation: notReady,
};
