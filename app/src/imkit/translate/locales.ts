// The kit's text tables. A key is a namespace, a point and the Chinese text; the Chinese table
// therefore mostly repeats the text after the point, and the English table has the same keys.

export type TextTable = Record<string, string>;
/**
 * Language names are expected in lower case with underscores, because the translator turns a
 * requested name into that form before it looks here: "zh-CN" becomes "zh_cn". A table stored as
 * "zh-CN" would match neither the exact lookup nor the search by primary language, which wants
 * "zh" or a name starting with "zh_". The type can't enforce this, nor does it show that an
 * unknown language yields undefined.
 */
export type LocaleTables = Record<string, TextTable>;

// [key, Chinese, English]
const ROWS: [string, string, string][] = [
  // chat page, input and message list
  ['UiChat.请输入消息', '请输入消息', 'Enter a message'],
  ['UiChat.您已被管理员禁言', '您已被管理员禁言', 'You have been muted by an admin'],
  ['UiChat.您已被管理员移出群聊', '您已被管理员移出群聊', 'You have been removed from the group by an admin'],
  ['UiChat.该群聊已被解散', '该群聊已被解散', 'This group has been dissolved'],
  ['UiChat.您已退出该群聊', '您已退出该群聊', 'You have left this group'],
  ['UiChat.条新消息', '条新消息', ' new messages'],
  ['UiChat.回到最新位置', '回到最新位置', 'Back to latest'],
  ['UiChat.条入群申请', '条入群申请', ' join requests'],
  ['UiChat.点击处理', '点击处理', 'Handle'],
  ['UiChat.确认重发该消息？', '确认重发该消息？', 'Resend this message?'],
  // message bubble
  ['UiChat.涉及敏感内容', '涉及敏感内容', 'Sensitive content'],
  ['UiChat.发送失败', '发送失败', 'not sent'],
  ['UiChat.无法收听', '无法收听', 'cannot be played'],
  ['UiChat.无法查看', '无法查看', 'cannot be viewed'],
  ['UiChat.您', '您', 'You'],
  ['UiChat.撤回了一条消息', '撤回了一条消息', ' recalled a message'],
  ['UiChat.重新编辑', '重新编辑', 'Re-edit'],
  ['UiChat.无法定位到原消息', '无法定位到原消息', 'Cannot find the original message'],
  // kinds of a message, as quotes, abstracts and previews name them
  ['UiChat.[文本]', '[文本]', '[Text]'],
  ['UiChat.[自定义消息]', '[自定义消息]', '[Custom message]'],
  ['UiChat.[图片]', '[图片]', '[Image]'],
  ['UiChat.[音频]', '[音频]', '[Audio]'],
  ['UiChat.[语音]', '[语音]', '[Voice]'],
  ['UiChat.[视频]', '[视频]', '[Video]'],
  ['UiChat.[文件]', '[文件]', '[File]'],
  ['UiChat.[地理位置]', '[地理位置]', '[Location]'],
  ['UiChat.[动画表情]', '[动画表情]', '[Sticker]'],
  ['UiChat.[群提示]', '[群提示]', '[Group notice]'],
  ['UiChat.[聊天记录]', '[聊天记录]', '[Chat history]'],
  ['UiChat.[消息]', '[消息]', '[Message]'],
  // merged-forward viewer and multi-select
  ['UiChat.返回', '返回', 'Back'],
  ['UiChat.关闭', '关闭', 'Close'],
  ['UiChat.语音', '语音', 'Voice'],
  ['UiChat.逐条转发', '逐条转发', 'Forward one by one'],
  ['UiChat.合并转发', '合并转发', 'Forward as one'],
  ['UiChat.取消', '取消', 'Cancel'],
  // message actions
  ['UiChat.打开', '打开', 'Open'],
  ['UiChat.复制', '复制', 'Copy'],
  ['UiChat.转发', '转发', 'Forward'],
  ['UiChat.删除', '删除', 'Delete'],
  ['UiChat.回答输出中，请稍后或点击停止回答', '回答输出中，请稍后或点击停止回答', 'The answer is still being written; wait or stop it'],
  ['UiChat.已过撤回时限', '已过撤回时限', 'Too late to recall this message'],
  ['UiChat.请开通语音转文字功能', '请开通语音转文字功能', 'Please turn on voice to text'],
  ['UiChat.隐藏', '隐藏', 'Hide'],
  ['UiChat.转文字', '转文字', 'To text'],
  ['UiChat.翻译', '翻译', 'Translate'],
  ['UiChat.未选择消息', '未选择消息', 'No message selected'],

  // conversations
  ['UiConversation.删除后，将清空该聊天的消息记录', '删除后，将清空该聊天的消息记录', 'Deleting clears the messages of this chat'],
  ['UiConversation.删除后，将清空该群聊的消息记录', '删除后，将清空该群聊的消息记录', 'Deleting clears the messages of this group chat'],
  ['UiConversation.发起群聊', '发起群聊', 'New group chat'],
  // the mention tags of a group row
  ['UiConversation.[有人@我]', '[有人@我]', '[You were mentioned]'],
  ['UiConversation.[@所有人]', '[@所有人]', '[@All]'],

  // contacts: result groups and request states
  ['UiContact.无搜索结果', '无搜索结果', 'No results'],
  ['UiContact.好友', '好友', 'Friends'],
  ['UiContact.群聊', '群聊', 'Groups'],
  ['UiContact.黑名单', '黑名单', 'Blocked'],
  ['UiContact.好友申请', '好友申请', 'Friend requests'],
  ['UiContact.同意', '同意', 'Accept'],
  ['UiContact.已同意', '已同意', 'Accepted'],
  ['UiContact.已拒绝', '已拒绝', 'Declined'],

  // groups
  ['UiGroup.删除成员', '删除成员', 'Remove members'],
  ['UiGroup.确定从群聊中删除该成员？', '确定从群聊中删除该成员？', 'Remove this member from the group?'],
  ['UiGroup.确定从群聊中删除所选成员？', '确定从群聊中删除所选成员？', 'Remove the selected members from the group?'],
  ['UiGroup.群头像', '群头像', 'Group picture'],
  ['UiGroup.群名称', '群名称', 'Group name'],
  ['UiGroup.群ID', '群ID', 'Group ID'],
  ['UiGroup.选填', '选填', 'optional'],
  ['UiGroup.群类型', '群类型', 'Group type'],
  ['UiGroup.请输入群名称', '请输入群名称', 'Enter a group name'],
  ['UiGroup.请输入群ID', '请输入群ID', 'Enter a group ID'],
  ['UiGroup.群组创建成功', '群组创建成功', 'Group created'],
  ['UiGroup.转让群组', '转让群组', 'Transfer ownership'],
  ['UiGroup.解散群聊', '解散群聊', 'Dissolve group'],
  ['UiGroup.退出群组', '退出群组', 'Leave group'],
  ['UiGroup.添加群成员', '添加群成员', 'Add members'],
  ['UiGroup.删除群成员', '删除群成员', 'Remove members'],
  ['UiGroup.添加管理员', '添加管理员', 'Add admins'],
  ['UiGroup.了解更多', '了解更多', 'Learn more'],
  [
    'UiGroup.群号由系统分配。邀请的成员须是你的好友，并允许好友直接邀请进群。',
    '群号由系统分配。邀请的成员须是你的好友，并允许好友直接邀请进群。',
    'The group number is given by the system. Members you invite must be your friends and allow friends to add them to groups.',
  ],
  // the group types of the creation form
  ['UiGroup.公开群', '公开群', 'Public group'],
  ['UiGroup.工作群', '工作群', 'Work group'],
  ['UiGroup.会议群', '会议群', 'Meeting group'],
  ['UiGroup.社群', '社群', 'Community'],
  [
    'UiGroup.成员可以邀请好友加入，他人可以凭群号或群二维码申请加入，由群主或管理员审核。',
    '成员可以邀请好友加入，他人可以凭群号或群二维码申请加入，由群主或管理员审核。',
    'Members invite friends; others ask to join by the group number or QR code, and the owner or an admin decides.',
  ],
  [
    'UiGroup.每位成员都可以修改群名称和群公告，成员可以邀请好友加入。',
    '每位成员都可以修改群名称和群公告，成员可以邀请好友加入。',
    'Every member may change the group name and notice; members invite friends.',
  ],
  [
    'UiGroup.适合临时讨论，群主和管理员管理群资料，成员可以邀请好友加入。',
    '适合临时讨论，群主和管理员管理群资料，成员可以邀请好友加入。',
    'For a short discussion; the owner and admins manage the group, members invite friends.',
  ],
  [
    'UiGroup.适合兴趣社群，最多500人，群主和管理员管理群资料和成员。',
    '适合兴趣社群，最多500人，群主和管理员管理群资料和成员。',
    'For a community of up to 500 people; the owner and admins manage the group and its members.',
  ],

  // search
  ['UiSearch.搜索', '搜索', 'Search'],

  // time labels
  ['time.昨天', '昨天', 'Yesterday'],
  ['time.星期日', '星期日', 'Sunday'],
  ['time.星期一', '星期一', 'Monday'],
  ['time.星期二', '星期二', 'Tuesday'],
  ['time.星期三', '星期三', 'Wednesday'],
  ['time.星期四', '星期四', 'Thursday'],
  ['time.星期五', '星期五', 'Friday'],
  ['time.星期六', '星期六', 'Saturday'],

  // shared widgets
  ['component.取消', '取消', 'Cancel'],
  ['component.确定', '确定', 'OK'],
];

/**
 * createTranslator takes this as its default: the language at the start, and the table tried
 * second when the current one lacks a key. Keep the value in the normalised form, or
 * changeLanguage('zh-CN') would no longer find the built-in table.
 */
export const ZH_CN = 'zh_cn';
/**
 * With no region in the name, this table serves every English variant that has no table of its
 * own: "en-US" becomes "en_us", isn't found, and its primary part "en" matches here. Once
 * provideLanguages adds an "en_us" table, that exact match wins instead.
 */
export const EN = 'en';

/** The chat kit's locale tables, by language. */
export function chatKitLocales(): LocaleTables {
  // Both tables are built anew on each call. createTranslator copies only the outer record, so
  // tables kept at module level would be shared between translators.
  const zh: TextTable = {};
  const en: TextTable = {};
  // One row fills both languages, so neither table can have a key the other lacks. If a key stands
  // in two rows, the later row wins in both.
  for (const [key, zhText, enText] of ROWS) {
    // The whole key is stored, namespace included, since t() looks it up unsplit. For 'UiChat.复制'
    // the text '复制' is also what keyTail gives, so Chinese reads the same before and after
    // useI18n(); a row whose Chinese text differs from its tail would change at that switch.
    zh[key] = zhText;
    // Texts are kept untrimmed, so the leading space of ' new messages' reaches the caller of t().
    // An empty text here would be shown as empty: t() falls back to the default language only when
    // the key is missing.
    en[key] = enText;
  }
  // The names come from the constants, so the Chinese table and the translator's default language
  // can't drift apart. Order matters only if two names share a primary language, as the search by
  // primary part takes the first match.
  return { [ZH_CN]: zh, [EN]: en };
}
