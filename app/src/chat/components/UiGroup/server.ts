// The chat kit's group service: creating a group, its management and choosing its members, each
// shown by a store flag on the group host page, and the chat header's "更多" entry that opens the
// management. The views change groups only through the IM service, which applies the backend's
// group rules to the same tables.
import { EXTENSION, ImEngine, ImGroupService, ImServiceHub, ImStore, METHOD, SERVICE, StoreName, type ExtensionEntry } from '@/imkit';
import type { ExtensionProvider } from '@/imkit/hub';
import { navigateBack, navigateTo, reLaunch } from '@/navigation';
import manageIcon from '@/imkit/assets/group-manage.svg';
import { RecordingService } from '../serviceCalls';

/** Which view the host page shows; its address names it, so a reload shows the same. */
export type GroupView = 'create' | 'manage' | 'select';

export const GROUP_HOST_ROUTE = '/chat/components/UiGroup/index';

export const VIEW_FLAG = {
  create: 'isShowCreateComponent',
  manage: 'isShowManageComponent',
  select: 'isShowSelectComponent',
} as const satisfies Record<GroupView, string>;

function groupIDOf(params: unknown): string {
  const id = (params as { groupID?: unknown } | undefined)?.groupID;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export class GroupServer extends RecordingService implements ExtensionProvider {
  private static instance: GroupServer | undefined;
  /** the kit's names of services, methods and extensions */
  readonly constants = ImEngine;

  static getInstance(): GroupServer {
    return (GroupServer.instance ??= new GroupServer());
  }

  private constructor() {
    super();
    ImServiceHub.registerService(SERVICE.GROUP, this);
    ImServiceHub.registerExtension(EXTENSION.CHAT_HEADER, this);
  }

  protected handle(method: string, params: unknown): void {
    switch (method) {
      case METHOD.CREATE_GROUP:
        ImStore.update(StoreName.GRP, VIEW_FLAG.create, true);
        void reLaunch(GROUP_HOST_ROUTE, { view: 'create' });
        return;
      case METHOD.OPEN_GROUP_MANAGEMENT:
      case METHOD.SELECT_GROUP_MEMBER: {
        const view: GroupView = method === METHOD.OPEN_GROUP_MANAGEMENT ? 'manage' : 'select';
        const groupID = groupIDOf(params);
        void ImGroupService.switchGroup(groupID).catch(() => undefined);
        ImStore.update(StoreName.GRP, VIEW_FLAG[view], true);
        void navigateTo(GROUP_HOST_ROUTE, { view, groupID });
        return;
      }
    }
  }

  onGetExtension(extensionID: string): ExtensionEntry[] {
    if (extensionID !== EXTENSION.CHAT_HEADER) return [];
    return [{ weight: 100, icon: manageIcon, text: '更多', data: {}, listener: { onClicked: (params?: unknown) => this.groupManage(params) } }];
  }

  /** The "更多" entry: the group's management, which goes back one page when it is done with. */
  groupManage(params: unknown): void {
    ImServiceHub.callService({ serviceName: SERVICE.GROUP, method: METHOD.OPEN_GROUP_MANAGEMENT, params, callback: () => void navigateBack(1) });
  }
}
