export { ImLogin, imUrlFor, type ImLoginContext, type ImLoginOptions } from './ImLogin';
export { ImChatService, abstractLine, type ChatSendOptions } from './ImChatService';
export { ImConversationService } from './ImConversationService';
export { ImGroupService } from './ImGroupService';
