// The shared widgets by the tag names the pages use.
import tabbarView from './tabbarView/tabbarView.vue';
import tabbarViewNative from './tabbarView/tabbarViewNative.vue';
import headerView from './headerView/headerView.vue';
import promptPopup from './promptPopup/promptPopup.vue';
import announcementPopup from './announcementPopup/announcementPopup.vue';
import Dialog from './Dialog/Dialog.vue';
import Avatar from './Avatar/Avatar.vue';
import NoticeBar from './NoticeBar/NoticeBar.vue';
import RichText from './RichText/RichText.vue';

/**
 * Both bars come from the same folder as the entry list and the badge rule exported below. The
 * poll interval and the composable behind the bars stay unexported here, so the bar's test takes
 * the interval from its own module.
 */
export { tabbarView, tabbarViewNative, headerView, promptPopup, announcementPopup, Dialog, Avatar, NoticeBar, RichText };
export { TAB_ENTRIES, badgeOf, type PendingCounts, type TabEntry } from './tabbarView/tabbar';
