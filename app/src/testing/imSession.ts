// A scripted stand-in for the sign-in pages' IM surface (session/imSession), for tests that need no
// IM service. A test file mocks the module with it:
//   vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));
// and scripts it through `im`.
import type * as ImSession from '@/session/imSession';

export type Outcome = 'ok' | 'fail' | 'hang';

const settle = (o: Outcome): Promise<void> =>
  o === 'ok' ? Promise.resolve() : o === 'fail' ? Promise.reject(new Error('refused')) : new Promise(() => {});

const fresh = () => ({
  /** the user signed in to IM now; a login that succeeds makes it its user */
  user: '',
  login: 'ok' as Outcome,
  logout: 'ok' as Outcome,
  /** "login", "logout" in the order they were asked for */
  log: [] as string[],
  logins: [] as ImSession.ImLoginOptions[],
  chatKitInits: 0,
  /** application ids of the page IM clients made */
  clients: [] as number[],
  sends: [] as { to: string; payload: ImSession.GroupInvitePayload }[],
  /** sends to these users fail */
  failTo: new Set<string>(),
  switched: [] as string[],
  /** "newFriend" announcements asked for, by recipient */
  newFriends: [] as string[],
  /** announcements to these users fail this many times more */
  newFriendFailures: new Map<string, number>(),
  /** conversation calls in order: "mute C2Cx", "unmute C2Cx", "clear C2Cx", "delete C2Cx" */
  conversations: [] as string[],
  /** conversation calls that the service refuses, by their entry in `conversations` */
  refuseConversation: new Set<string>(),
});

export const im = {
  ...fresh(),
  reset() {
    Object.assign(im, fresh());
  },
};

function conversationCall(entry: string): Promise<unknown> {
  im.conversations.push(entry);
  return im.refuseConversation.has(entry) ? Promise.reject(new Error('refused')) : Promise.resolve();
}

export const imSessionModule: typeof ImSession = {
  IM_FRAMEWORK: 'vue3',
  imUserId: () => im.user,
  imLogin(o) {
    im.log.push('login');
    im.logins.push(o);
    return settle(im.login).then(() => void (im.user = o.userID));
  },
  imLogout() {
    im.log.push('logout');
    return settle(im.logout);
  },
  initChatKit: () => void im.chatKitInits++,
  createPageImClient(appID) {
    im.clients.push(appID);
    return { createCustomMessage: () => ({}) as ReturnType<ImSession.PageImClient['createCustomMessage']> };
  },
  sendCustomMessage(_client, to, payload) {
    im.sends.push({ to, payload });
    return im.failTo.has(to) ? Promise.reject(new Error('send failed')) : Promise.resolve();
  },
  switchConversation: async (id) => void im.switched.push(id),
  sendNewFriendMessage(_client, to) {
    im.newFriends.push(to);
    const left = im.newFriendFailures.get(to) ?? 0;
    if (left <= 0) return Promise.resolve();
    im.newFriendFailures.set(to, left - 1);
    return Promise.reject(new Error('send failed'));
  },
  setConversationMuted: (id, muted) => conversationCall(`${muted ? 'mute' : 'unmute'} ${id}`),
  clearConversationHistory: (id) => conversationCall(`clear ${id}`),
  deleteConversationKeepingHistory: (id) => conversationCall(`delete ${id}`),
  onImMessage: () => () => {},
  onImMessageRevoked: () => () => {},
};
