import type { Component } from 'vue';
import type { RouteResolver } from '@/platform/router';

// The app's static page configuration: window settings, entry page, tab pages and every route.

export interface RouteRecord {
  /** "/" followed by the page's folder path, without extension */
  path: string;
  /** window title; never drawn (every page draws its own header) */
  title: string;
  tab?: boolean;
  /** the system back gesture leaves the app instead of going back */
  quitOnBack?: boolean;
  /** drawn with the native variants of the shared widgets */
  native?: boolean;
  /** the soft keyboard resizes the window instead of pushing the page up */
  keyboardResize?: boolean;
  pullDownRefresh?: false;
}

/** The conversation tab: the entry page, and where the app starts again. */
export const HOME_ROUTE = '/pages/index/index';
/** The login page: every ended session comes back here. */
export const LOGIN_ROUTE = '/pages/login/login';

const tab = { tab: true, quitOnBack: true } as const;

const ROUTE_TABLE = [
  // foundation and sign-in
  { path: HOME_ROUTE, title: '', ...tab },
  { path: LOGIN_ROUTE, title: '' },
  { path: '/pages/login/reg', title: '' },
  { path: '/pages/login/forgetPassword', title: '忘记密码' },
  { path: '/components/upgradeView/upgradeView', title: '' },
  // messaging
  { path: '/chat/components/UiChat/index', title: '', keyboardResize: true },
  { path: '/chat/components/UiChat/video-play', title: '' },
  { path: '/chat/components/UiChat/web-view', title: '' },
  { path: '/chat/components/UiConversation/index', title: '' },
  { path: '/chat/components/UiContact/index', title: '' },
  { path: '/chat/components/UiSearch/index', title: '聊天记录' },
  // friends and groups
  { path: '/pages/friend/index', title: '', ...tab, native: true },
  { path: '/pages/index/group', title: '', native: true },
  { path: '/pages/group/add', title: '', native: true },
  { path: '/pages/index/addFriend', title: '添加好友/群' },
  { path: '/pages/friend/new', title: '' },
  { path: '/pages/friend/group', title: '' },
  { path: '/pages/friend/detail', title: '好友资料' },
  { path: '/pages/friend/chatHistory', title: '聊天记录' },
  { path: '/pages/friend/data', title: '日期' },
  { path: '/pages/index/groupID', title: '' },
  { path: '/pages/index/muteList', title: '' },
  { path: '/pages/group/index', title: '' },
  { path: '/pages/group/member', title: '' },
  { path: '/pages/group/set', title: '' },
  { path: '/pages/group/remove', title: '' },
  { path: '/pages/group/admin', title: '' },
  { path: '/pages/group/mute', title: '' },
  { path: '/pages/group/leave', title: '' },
  { path: '/pages/group/join', title: '' },
  { path: '/pages/group/new', title: '' },
  { path: '/pages/group/staff', title: '' },
  { path: '/pages/group/memberDetail', title: '' },
  { path: '/pages/group/apply', title: '' },
  { path: '/chat/components/UiGroup/index', title: '' },
  { path: '/chat/components/UiGroup/create-group/index', title: '聊天记录' },
  // moments
  { path: '/pages/circle/index', title: '', ...tab },
  { path: '/pages/circle/detail', title: '' },
  { path: '/pages/circle/send', title: '' },
  { path: '/pages/circle/location', title: '' },
  { path: '/pages/circle/reminder', title: '' },
  { path: '/pages/circle/watch', title: '' },
  { path: '/pages/circle/mine', title: '' },
  { path: '/pages/circle/friend', title: '' },
  { path: '/pages/circle/cityList', title: '城市列表' },
  // profile and settings
  { path: '/pages/my/index', title: '', ...tab },
  { path: '/pages/my/modify', title: '' },
  { path: '/pages/my/set', title: '' },
  { path: '/pages/my/message', title: '' },
  { path: '/pages/my/msgDetail', title: '' },
  { path: '/pages/set/rule', title: '' },
  { path: '/pages/set/ruleDetail', title: '' },
  { path: '/pages/set/index', title: '' },
  { path: '/pages/set/password', title: '' },
  { path: '/pages/set/phone', title: '' },
  { path: '/pages/set/logoff', title: '' },
  { path: '/pages/set/feedback', title: '' },
  { path: '/pages/set/privacy', title: '' },
  { path: '/pages/set/setting', title: '' },
  { path: '/pages/set/down', title: '' },
  { path: '/pages/set/report', title: '' },
  { path: '/pages/set/feature', title: '' },
] as const satisfies readonly RouteRecord[];

/** Every route of the app: a path the route table does not declare fails the type check. */
export type RoutePath = (typeof ROUTE_TABLE)[number]['path'];
/** The four tab pages, which only the tab switch (and a relaunch) opens. */
export type TabRoutePath = Extract<(typeof ROUTE_TABLE)[number], { tab: true }>['path'];

export const ROUTES: readonly RouteRecord[] = ROUTE_TABLE.map((r) => ({ pullDownRefresh: false as const, ...r }));

export const TAB_PAGES = ROUTES.filter((r) => r.tab).map((r) => r.path) as readonly TabRoutePath[];

export const APP_CONFIG = {
  appName: 'Tovalin',
  entryPage: HOME_ROUTE,
  window: {
    navigationStyle: 'custom',
    navigationBarTextStyle: 'black',
    navigationBarTitleText: '',
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
  darkmode: false,
  /** the launch screen stays until the first page has rendered */
  launchScreen: { autoclose: false },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  tabBar: { height: '0.000001px', list: TAB_PAGES },
} as const;

const byRoute = new Map(ROUTES.map((r) => [r.path.slice(1), r]));

export function findRoute(route: string): RouteRecord | undefined {
  return byRoute.get(route.replace(/^\/+/, ''));
}

// Each route's page file, loaded when first opened. A route whose file does not exist yet is
// declared but opens nothing.
const PAGE_FILES = import.meta.glob<{ default: Component }>([
  './pages/index/index.vue',
  './pages/login/login.vue',
  './pages/login/reg.vue',
  './pages/login/forgetPassword.vue',
  './components/upgradeView/upgradeView.vue',
  './chat/components/UiChat/index.vue',
  './chat/components/UiChat/video-play.vue',
  './chat/components/UiChat/web-view.vue',
  './chat/components/UiConversation/index.vue',
  './chat/components/UiContact/index.vue',
  './chat/components/UiSearch/index.vue',
  './pages/friend/index.vue',
  './pages/index/group.vue',
  './pages/group/add.vue',
  './pages/index/addFriend.vue',
  './pages/friend/new.vue',
  './pages/friend/group.vue',
  './pages/friend/detail.vue',
  './pages/friend/chatHistory.vue',
  './pages/friend/data.vue',
  './pages/index/groupID.vue',
  './pages/index/muteList.vue',
  './pages/group/index.vue',
  './pages/group/member.vue',
  './pages/group/set.vue',
  './pages/group/remove.vue',
  './pages/group/admin.vue',
  './pages/group/mute.vue',
  './pages/group/leave.vue',
  './pages/group/join.vue',
  './pages/group/new.vue',
  './pages/group/staff.vue',
  './pages/group/memberDetail.vue',
  './pages/group/apply.vue',
  './chat/components/UiGroup/index.vue',
  './chat/components/UiGroup/create-group/index.vue',
  './pages/circle/index.vue',
  './pages/circle/detail.vue',
  './pages/circle/send.vue',
  './pages/circle/location.vue',
  './pages/circle/reminder.vue',
  './pages/circle/watch.vue',
  './pages/circle/mine.vue',
  './pages/circle/friend.vue',
  './pages/circle/cityList.vue',
  './pages/my/index.vue',
  './pages/my/modify.vue',
  './pages/my/set.vue',
  './pages/my/message.vue',
  './pages/my/msgDetail.vue',
  './pages/set/rule.vue',
  './pages/set/ruleDetail.vue',
  './pages/set/index.vue',
  './pages/set/password.vue',
  './pages/set/phone.vue',
  './pages/set/logoff.vue',
  './pages/set/feedback.vue',
  './pages/set/privacy.vue',
  './pages/set/setting.vue',
  './pages/set/down.vue',
  './pages/set/report.vue',
  './pages/set/feature.vue',
]);

export async function loadPage(route: string): Promise<Component | undefined> {
  const load = PAGE_FILES[`./${route.replace(/^\/+/, '')}.vue`];
  if (!load) return undefined;
  return (await load()).default;
}

/** The route table as the page stack reads it. */
export const appRoutes: RouteResolver = {
  find(route) {
    const r = findRoute(route);
    return r ? { route: r.path.slice(1), tab: !!r.tab } : undefined;
  },
  load: loadPage,
};

/** The route table with the entry page's component at hand rather than loaded when first opened. */
export function routesWithEntryPage(entry: Component): RouteResolver {
  const entryRoute = APP_CONFIG.entryPage.slice(1);
  return {
    find: appRoutes.find,
    load: (route) => (route.replace(/^\/+/, '') === entryRoute ? Promise.resolve(entry) : loadPage(route)),
  };
}
