// First-start contents of the operator-editable files in the data folder.
import type { Article, PopupNotice, ReportType, ServerSettings, SystemNotice } from '@tovalin/protocol/backend';

/** A system notice of `notices.json`, which every member sees; its `content` is HTML, kept as written. */
export type StoredNotice = SystemNotice;

/** An article of the data folder, by its number. */
export interface StoredArticle extends Article {
  id: number;
}

export function defaultSettings(imAppId: number, pushKey: string): ServerSettings {
  return {
    sdk_appid: imAppId,
    sdk_key: pushKey,
    // meant for clients, as every field here: the geocoder takes it as the caller's key, never as a secret
    map_key: 'tovalin-local-map',
    geocoder_host: '',
    // The same texts as the app's built-in ones, which an operator may change here.
    error: [
      { id: 10017, name: '您已被管理员禁言，请联系管理员解除' },
      { id: 80001, name: '消息或者资料中文本存在敏感内容,发送失败' },
      { id: 80004, name: '消息中图片存在敏感内容,发送失败' },
    ],
    success: [{ id: 1, name: '操作成功' }],
    is_show_fraud_notice: 1,
    xitong_admin: 'administrator',
    phone: '400-000-0000',
    yctg: 0,
    download_ercode: '',
    download_url: '',
    ios_download_url: '',
    version: '1.0.0',
    update_title: '发现新版本',
    update_content: '<p>修复了已知问题，提升了使用体验。</p>',
    upgrade_bg: '',
    is_force_update: 0,
    apk_sha256: '',
    // The real-person verification's face check: "pass" lets every check pass, "fail" fails every one.
    face_verify: 'pass',
  };
}

/**
 * Kept as one comma-separated string and never split here. The seed file adds a newline, which the
 * store trims off again when reading.
 */
export const DEFAULT_SENWORDS = '赌博,博彩,六合彩,代开发票,刷单返利,网络贷款,裸聊,私服外挂';

/**
 * Written as `{}`, which parses to two empty texts and so to null: a fresh data folder has no
 * notice until an operator fills one in.
 */
export const DEFAULT_ANNOUNCEMENT: Partial<PopupNotice> = {};

export const DEFAULT_ARTICLES: StoredArticle[] = [
  {
    id: 1,
    title: '用户协议',
    content: [
      '<h3>一、协议的范围</h3>',
      '<p>本协议是您与Tovalin之间关于注册、登录和使用Tovalin即时通讯与社交服务所订立的协议。您在注册页面勾选同意即表示您已阅读并接受本协议的全部内容。</p>',
      '<h3>二、账号的注册与使用</h3>',
      '<p>您应使用本人实名登记的手机号注册账号，并妥善保管登录密码。因您主动泄露密码或将账号交予他人使用而造成的损失，由您自行承担。账号仅限本人使用，不得出借、转让或售卖。</p>',
      '<h3>三、用户行为规范</h3>',
      '<p>您在使用聊天、群聊、动态等功能时，应遵守法律法规和社会公德，不得发布违法违规、侵犯他人权益、骚扰、诈骗或其他不良信息。Tovalin有权对违规内容进行处理，并视情节限制或终止相关账号的使用。</p>',
      '<h3>四、服务的变更与中止</h3>',
      '<p>我们会持续改进服务，可能调整部分功能。因系统维护、升级或不可抗力导致服务暂时中断的，我们将尽力提前通知并尽快恢复。</p>',
      '<h3>五、其他</h3>',
      '<p>本协议的解释与争议解决适用中华人民共和国法律。如您对本协议有任何疑问，可通过“我的-联系我们”与我们联系。</p>',
    ].join(''),
  },
  {
    id: 2,
    title: '隐私政策',
    content: [
      '<h3>一、我们收集的信息</h3>',
      '<p>为向您提供服务，我们会收集您注册时填写的手机号、您主动设置的昵称、头像、个性签名、性别、生日和城市，以及您在使用过程中发送的消息、发布的动态和上传的图片、视频。</p>',
      '<h3>二、信息的使用</h3>',
      '<p>我们仅在提供即时通讯、好友与群组、动态和账号安全等功能所必需的范围内使用上述信息，不会将您的个人信息出售给任何第三方。</p>',
      '<h3>三、信息的保护</h3>',
      '<p>您的登录密码经加密处理后保存，任何人（包括我们的工作人员）均无法查看其明文。我们采取合理的技术措施防止信息泄露、篡改或丢失。</p>',
      '<h3>四、您的权利</h3>',
      '<p>您可以在“我的”页面查看和修改个人资料，在“隐私设置”中控制在线状态、IP属地展示等选项，也可以申请注销账户。注销后，我们将删除或匿名化处理您的个人信息。</p>',
    ].join(''),
  },
  {
    id: 3,
    title: '平台规则',
    content: [
      '<p>为维护良好的交流环境，Tovalin的所有用户均应遵守以下规则：</p>',
      '<p>1. 不得发布涉及赌博、诈骗、色情、暴力等违法违规内容；</p>',
      '<p>2. 不得冒充他人或机构，不得恶意骚扰、辱骂其他用户；</p>',
      '<p>3. 不得利用群聊、动态进行未经许可的商业推广或传销活动；</p>',
      '<p>4. 群主和管理员应履行管理职责，及时处理群内的违规内容。</p>',
      '<p>对违反规则的行为，平台将根据情节采取删除内容、禁言、限制功能直至封禁账号等措施。您可以通过举报功能向我们反馈违规内容。</p>',
    ].join(''),
  },
  {
    id: 4,
    title: '重要提醒',
    content: [
      '<p>请警惕以下常见诈骗手段：</p>',
      '<p>1. 自称客服、公检法人员，要求您转账或提供验证码；</p>',
      '<p>2. 以刷单返利、低息贷款、投资理财为名，诱导您下载陌生软件或付款；</p>',
      '<p>3. 冒充好友或亲属借钱，请务必通过电话等方式核实身份。</p>',
      '<p>Tovalin的工作人员不会以任何理由向您索要密码或短信验证码。如遇可疑情况，请立即停止操作并举报。</p>',
    ].join(''),
  },
  {
    id: 5,
    title: '更换手机号须知',
    content: [
      '<p>更换绑定手机号后，请使用新手机号登录，原手机号将不再与本账号关联。</p>',
      '<p>新手机号需未注册过Tovalin账号，验证码5分钟内有效，请勿将验证码告知他人。</p>',
    ].join(''),
  },
  {
    id: 6,
    title: '关于我们',
    content: [
      '<p>Tovalin是一款面向移动端的即时通讯与社交应用，提供单聊、群聊、好友管理、动态分享等功能。</p>',
      '<p>我们希望为每一位用户提供安全、简洁、稳定的沟通体验。如有建议或问题，欢迎通过“意见反馈”告诉我们。</p>',
    ].join(''),
  },
  {
    id: 7,
    title: '平台资质',
    content: [
      '<p>Tovalin依法合规运营，相关资质信息将在此页面公示。</p>',
      '<p>如需查询或核实资质，请通过“我的-联系我们”中的客服电话与我们联系。</p>',
    ].join(''),
  },
];

/** The notices of a fresh install, as the file holds them (times as text, China Standard Time). */
export const DEFAULT_NOTICES: (Omit<StoredNotice, 'updatetime'> & { updatetime: string })[] = [
  {
    id: 1,
    title: '欢迎加入Tovalin',
    content:
      '<p>欢迎使用Tovalin！在这里你可以和好友单聊、建群畅聊、分享动态。</p>' +
      '<p>前往“我的-个人资料”设置头像和昵称，让好友更快认出你。</p>',
    updatetime: '2025-01-02 09:00:00',
  },
  {
    id: 2,
    title: '账号安全提醒',
    content:
      '<p>Tovalin的工作人员不会以任何理由向你索要<strong>密码</strong>或<strong>短信验证码</strong>。</p>' +
      '<ul><li>请勿向他人透露验证码</li><li>请定期在“账户安全”中修改密码</li><li>发现可疑消息请及时举报</li></ul>',
    updatetime: '2025-01-06 10:30:00',
  },
  {
    id: 3,
    title: '春节活动预告',
    // Markup of the kind an operator may paste from elsewhere: what runs or loads must be stripped
    // by the app's sanitiser, the rest still reads.
    content:
      '<p>春节期间将推出新春主题表情和红包封面，敬请期待。</p>' +
      '<script>document.title = "hacked"</script>' +
      '<img src="x" onerror="alert(document.cookie)" alt="">' +
      '<p><a href="javascript:alert(1)">点击查看活动详情</a></p>' +
      '<iframe src="https://example.invalid/"></iframe>' +
      '<p style="color:#c8102e" onclick="alert(2)">活动时间：除夕至元宵节。</p>',
    updatetime: '2025-01-10 20:00:00',
  },
];

export const DEFAULT_REPORT_TYPES: ReportType[] = [
  { id: 1, name: '色情低俗' },
  { id: 2, name: '欺诈骗钱' },
  { id: 3, name: '违法犯罪' },
  { id: 4, name: '政治敏感' },
  { id: 5, name: '垃圾广告' },
  { id: 6, name: '侮辱谩骂' },
  { id: 7, name: '其他' },
];
