// The group types the creation form offers: the service's own, each with its label, description,
// picture and the key of its "learn more" text. A type the service does not make is not offered.
import { GROUP_TYPES, GroupType, type GroupTypeName } from '@tovalin/protocol';
import communityIcon from '../assets/group-community.svg';
import meetingIcon from '../assets/group-meeting.svg';
import publicIcon from '../assets/group-public.svg';
import workIcon from '../assets/group-work.svg';

export interface GroupTypeInfo {
  type: GroupTypeName;
  /** text keys of ImTranslate */
  label: string;
  description: string;
  /** "UiGroup." followed by it is the text of the type's "learn more" link */
  linkKey: string;
  icon: string;
}

const INFO: Record<GroupTypeName, Omit<GroupTypeInfo, 'type'>> = {
  [GroupType.PUBLIC]: {
    label: 'UiGroup.公开群',
    description: 'UiGroup.成员可以邀请好友加入，他人可以凭群号或群二维码申请加入，由群主或管理员审核。',
    linkKey: '了解更多',
    icon: publicIcon,
  },
  [GroupType.WORK]: {
    label: 'UiGroup.工作群',
    description: 'UiGroup.每位成员都可以修改群名称和群公告，成员可以邀请好友加入。',
    linkKey: '了解更多',
    icon: workIcon,
  },
  [GroupType.MEETING]: {
    label: 'UiGroup.会议群',
    description: 'UiGroup.适合临时讨论，群主和管理员管理群资料，成员可以邀请好友加入。',
    linkKey: '了解更多',
    icon: meetingIcon,
  },
  [GroupType.COMMUNITY]: {
    label: 'UiGroup.社群',
    description: 'UiGroup.适合兴趣社群，最多500人，群主和管理员管理群资料和成员。',
    linkKey: '了解更多',
    icon: communityIcon,
  },
};

/** The kit's group-type list, in the service's order; the first is the form's default. */
export const GROUP_TYPE_LIST: readonly GroupTypeInfo[] = GROUP_TYPES.map((type) => ({ type, ...INFO[type] }));

export function groupTypeInfo(type: string): GroupTypeInfo | undefined {
  return GROUP_TYPE_LIST.find((t) => t.type === type);
}
