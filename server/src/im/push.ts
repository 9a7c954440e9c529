// Push registrations: the devices that hear of a user's messages while the app is away.
import { bad } from './protocol.js';
import type { ImRooms } from './rooms.js';

const REGISTRATION_ID_MAX = 256;
const PLATFORM_MAX = 32;

export class ImPush {
  constructor(private readonly im: ImRooms) {}

  /**
   * Registers a device for the user. A device registers under the user's own
   * IM id, as `/api/push/register` has it, so nobody takes another's pushes.
   */
  register(userID: string, registrationID: string, platform = ''): void {
    if (!registrationID || registrationID.length > REGISTRATION_ID_MAX || registrationID !== userID) throw bad('推送注册ID无效');
    this.im.core.rows.upsertPushRegistration(userID, registrationID, platform.slice(0, PLATFORM_MAX));
  }

  /** Without an id every registration of the user goes. */
  unregister(userID: string, registrationID?: string): void {
    this.im.core.rows.deletePushRegistrations(userID, registrationID);
  }

  registrations(userID: string): { registrationID: string; platform: string }[] {
    return this.im.core.rows.pushRegistrations(userID).map((r) => ({ registrationID: r.registration_id, platform: r.platform }));
  }
}
