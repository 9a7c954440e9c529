// The real IM kit signed in against the scripted service, for tests of the chat's tools: what they
// send arrives as the wire's sendMessage requests, what they upload goes through `uploads`.
import { afterEach, beforeEach } from 'vitest';
import type { UploadRequest, UploadedFile } from '@/imkit/client';
import { ImClient, ImConversationService, ImLogin, ImTranslate } from '@/imkit';
import { ScriptedImService, conversationRecord, groupProfile, messageRecord } from './imSocket';

export interface KitHarness {
  service: ScriptedImService;
  /** every upload the kit asked for, in order */
  uploads: UploadRequest[];
  /** how an upload goes: by default it reports half way, then stores the file */
  upload: (req: UploadRequest) => Promise<UploadedFile>;
  /** the wire's sendMessage requests so far */
  sent(): { type: string; to: string; conversationType: string; payload: Record<string, unknown>; offlinePushInfo?: unknown }[];
  /** sends of these kinds are refused with this error */
  refuse: Map<string, { code: number; message: string }>;
}

let uploaded = 0;

/** Signs the kit in as "me" before each test of the file and opens `conversationID`; signs out after. */
export function useSignedInKit(conversationID = 'C2Cbob'): KitHarness {
  const service = new ScriptedImService();
  const storeIt: KitHarness['upload'] = async (req) => {
    req.onProgress(0.5);
    uploaded += 1;
    return { uuid: `${String(uploaded).padStart(32, '0')}`, url: `/im/files/${uploaded}`, size: 1, mime: 'application/octet-stream', name: 'f' };
  };
  const h: KitHarness = {
    service,
    uploads: [],
    upload: storeIt,
    sent: () => service.requests('sendMessage').map((d) => d.message as ReturnType<KitHarness['sent']>[number]),
    refuse: new Map(),
  };
  beforeEach(async () => {
    ImTranslate.useI18n();
    service.reset();
    h.uploads = [];
    h.upload = storeIt;
    h.refuse.clear();
    service.handlers = {
      getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u === 'me' ? '小明' : u, avatar: '' })),
      getConversationList: () => ({ conversationList: [], totalUnreadCount: 0 }),
      getConversationProfile: (d) =>
        ({ conversation: conversationRecord(d.conversationID, d.conversationID.startsWith('GROUP') ? { groupProfile: groupProfile(d.conversationID.slice(5)) } : {}) }),
      getMessageList: () => ({ messageList: [], nextReqMessageID: '', isCompleted: true }),
      sendMessage: (d) => {
        const refusal = h.refuse.get(d.message.type);
        if (refusal) throw refusal;
        const conv = d.message.conversationType === 'GROUP' ? `GROUP${d.message.to}` : `C2C${d.message.to}`;
        return { message: messageRecord({ ...d.message, conversationID: conv, flow: 'out', from: 'me' } as never) };
      },
    };
    ImClient.configure({
      url: 'ws://im.test/im',
      WebSocket: service.WebSocket,
      backoffBaseMs: 5,
      uploader: (req) => (h.uploads.push(req), h.upload(req)),
    });
    await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig' });
    if (conversationID) await ImConversationService.switchConversation(conversationID);
  });
  afterEach(async () => {
    await ImLogin.logout();
    ImClient.resetAll();
  });
  return h;
}

/** Lets the scripted service answer (its replies come on timers). */
export const flushIm = (ms = 10) => new Promise((r) => setTimeout(r, ms));

/** Waits until the check holds: the scripted service answers on timers that a busy machine runs late. */
export async function untilIm(check: () => boolean, ms = 3000): Promise<void> {
  for (const end = Date.now() + ms; !check(); ) {
    if (Date.now() > end) throw new Error('not in time');
    await flushIm(5);
  }
}
