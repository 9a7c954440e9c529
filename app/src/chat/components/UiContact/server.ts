// The app's contact service: friend choices asked for by the conversation service. The choice is
// made on the group creation page.
import { ImServiceHub, ImStore, METHOD, SERVICE, StoreName } from '@/imkit';
import { navigateTo } from '@/navigation';
import { RecordingService } from '../serviceCalls';

export class ContactServer extends RecordingService {
  private static instance: ContactServer | undefined;

  static getInstance(): ContactServer {
    return (ContactServer.instance ??= new ContactServer());
  }

  private constructor() {
    super();
    ImServiceHub.registerService(SERVICE.CONTACT, this);
  }

  protected handle(method: string): void {
    if (method !== METHOD.SELECT_FRIEND) return;
    ImStore.update(StoreName.CUSTOM, 'isShowSelectFriendComponent', true);
    void navigateTo('/pages/index/group');
  }
}
