export { ImLogin, imUrlFor, type ImLoginContext, type ImLoginOptions } from './ImLogin';
export { ImChatService, abstractLine, type ForwardError, type ForwardFailure, type ChatSendOptions } from './ImChatService';
export { ImConversationService } from './ImConversationService';
export { ImGroupService } from './ImGroupService';
