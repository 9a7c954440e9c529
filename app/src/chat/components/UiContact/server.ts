// The app's contact service: friend choices asked for by the conversation service. The choice is
// made on the group creation page.
import { ImServiceHub, ImStore, METHOD, SERVICE, StoreName } from '@/imkit';
import type { ServiceProvider } from '@/imkit/hub';
import { navigateTo } from '@/navigation';

type Callback = (result: unknown) => void;

export class ContactServer implements ServiceProvider {
  private static instance: ContactServer | undefined;
  private readonly params = new Map<string, unknown>();
  private readonly callbacks = new Map<string, Callback | undefined>();

  static getInstance(): ContactServer {
    return (ContactServer.instance ??= new ContactServer());
  }

  private constructor() {
    ImServiceHub.registerService(SERVICE.CONTACT, this);
  }

  onCall(method: string, params: unknown, callback?: Callback): void {
    this.params.set(method, params);
    this.callbacks.set(method, callback);
    if (method === METHOD.SELECT_FRIEND) {
      ImStore.update(StoreName.CUSTOM, 'isShowSelectFriendComponent', true);
      void navigateTo('/pages/index/group');
    }
  }

  getOnCallParams(method: string): unknown {
    return this.params.get(method);
  }

  getOnCallCallback(method: string): Callback | undefined {
    return this.callbacks.get(method);
  }
}
