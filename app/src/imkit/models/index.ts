export { MessageModel, kindLabel, KIND_LABEL_KEYS } from './MessageModel';
export { ConversationModel, conversationTimeLabel, SYSTEM_NOTICE_CONVERSATION_ID } from './ConversationModel';
export { modelHooks, type ModelHooks } from './hooks';
