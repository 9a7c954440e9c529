// The actions of the conversation menu. Pinning and do-not-disturb are the friend's or the group
// membership's switches on the backend as well: switch rows, whose backend write comes first and
// whose IM conversation follows only when it agreed, both with the same target state. A group the
// user has left, was removed from or that was dissolved has no membership left to write to: there
// the IM conversation, all that remains of it, changes alone.
import { storage, ui } from '@/platform';
import { createSwitchRow } from '@/composables/useSwitchRow';
import { changeMyGroupApi, updateFriendInfoEndpoint } from '@/api/backendApi';
import type { Backend } from '@/composables/useBackend';
import { TYPES } from '@/imkit';
import { toText } from '@/utils/text';

export const CONV_OPERATION = {
  DELETE: 'DELETE',
  ISPINNED: 'ISPINNED',
  DISPINNED: 'DISPINNED',
  MUTE: 'MUTE',
  NOTMUTE: 'NOTMUTE',
} as const;
export type ConvOperation = (typeof CONV_OPERATION)[keyof typeof CONV_OPERATION];

/** The conversation model's part that the menu uses. */
export interface ActionTarget {
  conversationID: string;
  type: string;
  userProfile?: { userID?: string };
  groupProfile?: { groupID?: string };
  /** above 0: the user is no longer in the group (quit, removed, dissolved) */
  operationType?: number;
  deleteConversation(): Promise<unknown>;
  pinConversation(value: boolean): Promise<unknown>;
  muteConversation(value: boolean): Promise<unknown>;
}

const FAILED = '操作失败，请重试';

function toastFailure(text: unknown): void {
  ui.showToast({ title: toText(text) || FAILED, icon: 'none' });
}

/** The user's own IM id (the backend `account_id`), which the group switches are keyed by. */
function ownAccountId(): string {
  return toText(storage.get('userInfo')?.account_id) || toText(storage.get('id'));
}

/** Writes one switch on the backend; true when it answered with success (else its msg is shown). */
async function writeSwitch(backend: Backend, target: ActionTarget, switchName: 'pin' | 'mute', on: boolean): Promise<boolean> {
  const value = on ? 1 : 0;
  const reply =
    target.type === TYPES.CONV_C2C
      ? await backend.direct(
          updateFriendInfoEndpoint,
          { member_id: toText(target.userProfile?.userID), ...(switchName === 'pin' ? { is_zhidin: value } : { is_mdr: value }) } as const,
          { failureToast: FAILED },
        )
      : await backend.direct(
          changeMyGroupApi,
          { group_id: toText(target.groupProfile?.groupID), member_id: ownAccountId(), ...(switchName === 'pin' ? { zhidin: value } : { miandarao: value }) },
          { failureToast: FAILED },
        );
  return !!reply?.ok;
}

/**
 * Runs one menu action on the conversation; resolves true when it took effect. Failures are shown
 * and never thrown.
 */
export async function runConversationAction(backend: Backend, target: ActionTarget, name: ConvOperation): Promise<boolean> {
  if (name === CONV_OPERATION.DELETE) {
    try {
      await target.deleteConversation();
      return true;
    } catch (err) {
      toastFailure((err as { message?: unknown } | undefined)?.message);
      return false;
    }
  }
  const pin = name === CONV_OPERATION.ISPINNED || name === CONV_OPERATION.DISPINNED;
  const on = name === CONV_OPERATION.ISPINNED || name === CONV_OPERATION.MUTE;
  const member = !(target.type === TYPES.CONV_GROUP && Number(target.operationType ?? 0) > 0);
  const row = createSwitchRow({
    source: () => !on,
    write: (value) => (member ? writeSwitch(backend, target, pin ? 'pin' : 'mute', value) : Promise.resolve(true)),
    apply: (value) => (pin ? target.pinConversation(value) : target.muteConversation(value)),
    loading: false,
  });
  return row.toggle(on);
}
