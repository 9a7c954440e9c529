import { nativePlugins, storage } from '@/platform';
import { navigateTo } from '@/navigation';
import { PUSH_PLUGIN_NAME } from '@/platform/nativePlugins';
import { PUSH_EVENT, type PushEvent, type PushPlugin, type WebPushPlugin } from '@/platform/plugins/push';
import { getImAppIdSync, getPushAppKeySync } from '@/api/serverSettings';
import { onImMessage, onImMessageRevoked, switchConversation } from './imSession';
import { settleWithin } from '@/api/timing';
import { toText } from '@/utils/text';
import { c2cConversationID, groupConversationID } from '@tovalin/protocol';

export const LOGOUT_PUSH_TIMEOUT = 3000;

export interface PushRegistrationDeps {
  plugin: Partial<PushPlugin> | undefined;
  appId: number | string;
  appKey: string;
}

export interface PushRegistration {
  registerOfflinePush(): void;
  logoutPush(): Promise<void>;
  /** a notification was tapped */
  onNotificationClick(event: PushEvent | undefined): void;
}

/** The conversation a tap opens, or undefined when the payload names none. */
export function conversationOfPush(data: unknown): string | undefined {
  const parsed = JSON.parse(String(data));
  const entity = parsed?.entity;
  if (!entity || typeof entity !== 'object') return undefined;
  const sender = toText(entity.sender);
  if (!sender) return undefined;
  // a sender that writes the chat type as text still means a one-to-one chat
  return Number(entity.chatType) === 1 ? c2cConversationID(sender) : groupConversationID(sender);
}

export function createPushRegistration(deps: PushRegistrationDeps): PushRegistration {
  const { plugin } = deps;
  const appId = toText(deps.appId);
  const appKey = toText(deps.appKey);

  const onNotificationClick = (event: PushEvent | undefined) => {
    try {
      const conversationID = conversationOfPush(event?.data);
      if (!conversationID) return;
      void Promise.resolve(switchConversation(conversationID)).catch(() => {});
      void navigateTo('/chat/components/UiChat/index');
    } catch {
      /* a payload that cannot be read opens nothing */
    }
  };
  const ignore = () => {};

  return {
    onNotificationClick,
    registerOfflinePush() {
      try {
        if (!plugin || typeof plugin.setRegistrationID !== 'function' || !appId || !appKey) return;
        const id = toText(storage.get('id'));
        if (!id) return;
        plugin.setRegistrationID(id, () => {
          try {
            plugin.register?.(appId, appKey, ignore, ignore);
          } catch {
            /* registration problems are silent */
          }
        });
        if (typeof plugin.addPushListener === 'function') {
          plugin.addPushListener(PUSH_EVENT.NOTIFICATION_CLICKED, onNotificationClick);
          plugin.addPushListener(PUSH_EVENT.MESSAGE_RECEIVED, ignore);
          plugin.addPushListener(PUSH_EVENT.MESSAGE_REVOKED, ignore);
        }
      } catch {
        /* the app works without push */
      }
    },
    logoutPush() {
      if (!plugin || typeof plugin.unregister !== 'function') return Promise.resolve();
      return settleWithin(
        () => new Promise<void>((resolve) => plugin.unregister!(() => resolve(), () => resolve())),
        LOGOUT_PUSH_TIMEOUT,
      );
    },
  };
}

// The application id and the push key are taken once, when the app starts.
const plugin = nativePlugins.requireNativePlugin(PUSH_PLUGIN_NAME) as (Partial<PushPlugin> & Partial<WebPushPlugin>) | undefined;
const shared = createPushRegistration({ plugin, appId: getImAppIdSync(), appKey: getPushAppKeySync() });
plugin?.attachMessageSource?.({ onMessage: onImMessage, onRevoked: onImMessageRevoked });

/** Registers the signed-in user's device for push; does nothing when signed out. */
export function registerOfflinePush(): void {
  shared.registerOfflinePush();
}

/** Unregisters the device; resolves within 3000 ms whatever the plugin does. */
export function logoutPush(): Promise<void> {
  return shared.logoutPush();
}

export const onNotificationClick = shared.onNotificationClick;
