// Records with every field at its empty value, for what a reader must show before (or without) the real one.
import type { ImGroupProfile } from './records';

/** A group profile that knows only the group's id. */
export function blankGroupProfile(groupID: string): ImGroupProfile {
  return {
    groupID,
    name: '',
    avatar: '',
    type: 'Public',
    introduction: '',
    notification: '',
    ownerID: '',
    memberCount: 0,
    muteAllMembers: false,
    isDissolved: false,
  };
}
