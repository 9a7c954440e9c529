// The IM client kit: every role the pages use, from one place.
export { ImClient, ImKitError, ClientCode, notSignedIn } from './client';
export type * from './client/types';
export { MessageModel, ConversationModel, SYSTEM_NOTICE_CONVERSATION_ID, conversationTimeLabel, kindLabel } from './models';
export { ImLogin, ImChatService, ImConversationService, ImGroupService, type ImLoginContext, type ImLoginOptions } from './services';
export { ImStore, StoreName, type StoreArea, type WatchHandlers } from './store';
export { ImTranslate } from './translate';
export { ImEngine, TYPES, EVENT, SUB, SERVICE, METHOD, EXTENSION, CONV_CREATE_TYPE, MessageQuoteTypeEnum, GROUP_TYPE_LIST, groupTypeInfo, type GroupTypeInfo } from './engine';
export { ImServiceHub, type ExtensionEntry } from './hub';
export { ImGlobal } from './global';
export { ImUsageReport } from './report';
export { ImRobotMessage } from './robot';
