// The rooms of the IM service reach each other through this record, which
// the service fills once every room exists.
import type { ImConversations } from './conversations.js';
import type { ImCore } from './core.js';
import type { ImFriends } from './friends.js';
import type { ImGroups } from './groups.js';
import type { ImMessages } from './messages.js';
import type { ImPush } from './push.js';
import type { ImRender } from './render.js';

export interface ImRooms {
  core: ImCore;
  render: ImRender;
  messages: ImMessages;
  conversations: ImConversations;
  groups: ImGroups;
  friends: ImFriends;
  push: ImPush;
}
