/* eslint-disable import/no-duplicates --
   the lint resolver sees the web file behind each contract, so a contract and its web file look like one module. */
// Every file that one platform resolves in place of another is checked here against what its importers see:
// the `.d.ts` beside it, or the default file it overrides. The compiler resolves imports to those, so without
// this a per-platform file could drift from its contract unnoticed. Nothing imports this module.
import type * as Ads from './platform/ads/ads';
import type * as AdsNative from './platform/ads/ads.native';
import type * as AdsWeb from './platform/ads/ads.web';
import type * as Announce from './platform/announce/announce';
import type * as AnnounceIos from './platform/announce/announce.ios';
import type * as AnswerStore from './platform/answer_store/answer_store';
import type * as AnswerStoreNative from './platform/answer_store/answer_store.native';
import type * as AnswerStoreWeb from './platform/answer_store/answer_store.web';
import type * as Connectivity from './platform/connectivity/connectivity';
import type * as ConnectivityNative from './platform/connectivity/connectivity.native';
import type * as ConnectivityWeb from './platform/connectivity/connectivity.web';
import type * as DisplayMode from './platform/display_mode/display_mode';
import type * as DisplayModeNative from './platform/display_mode/display_mode.native';
import type * as DisplayModeWeb from './platform/display_mode/display_mode.web';
import type * as EntryAddress from './platform/entry_address/entry_address';
import type * as EntryAddressWeb from './platform/entry_address/entry_address.web';
import type * as Focus from './platform/focus/focus';
import type * as FocusNative from './platform/focus/focus.native';
import type * as FocusWeb from './platform/focus/focus.web';
import type * as ImageLoads from './platform/image_loads/image_loads';
import type * as Main from './main';
import type * as MainWeb from './main.web';
import type * as Screens from './pages/app/screens';
import type * as ScreensWeb from './pages/app/screens.web';
import type * as FullImageViewer from './pages/single_game/full_image_viewer';
import type * as FullImageViewerWeb from './pages/single_game/full_image_viewer.web';
import type * as ProportionStore from './platform/proportion_store/proportion_store';
import type * as ProportionStoreWeb from './platform/proportion_store/proportion_store.web';
import type * as ImagePrefetch from './platform/image_prefetch/image_prefetch';
import type * as ImagePrefetchWeb from './platform/image_prefetch/image_prefetch.web';
import type * as ImageLoadsWeb from './platform/image_loads/image_loads.web';
import type * as OfflineShell from './platform/offline_shell/offline_shell';
import type * as OfflineShellNative from './platform/offline_shell/offline_shell.native';
import type * as OfflineShellWeb from './platform/offline_shell/offline_shell.web';
import type * as SavedGamesStore from './platform/saved_games_store/saved_games_store';
import type * as SavedGamesStoreNative from './platform/saved_games_store/saved_games_store.native';
import type * as SavedGamesStoreWeb from './platform/saved_games_store/saved_games_store.web';
import type * as CalendarFile from './platform/calendar_file/calendar_file';
import type * as CalendarFileNative from './platform/calendar_file/calendar_file.native';
import type * as CalendarFileWeb from './platform/calendar_file/calendar_file.web';
import type * as Notifications from './platform/notifications/notifications';
import type * as NotificationsNative from './platform/notifications/notifications.native';
import type * as NotificationsWeb from './platform/notifications/notifications.web';
import type * as Share from './platform/share/share';
import type * as ShareAndroid from './platform/share/share.android';
import type * as ShareIos from './platform/share/share.ios';
import type * as ShareWeb from './platform/share/share.web';
import type * as PageSplash from './platform/page_splash/page_splash';
import type * as PageSplashNative from './platform/page_splash/page_splash.native';
import type * as PageSplashWeb from './platform/page_splash/page_splash.web';
import type * as ColumnWidth from './common/column_width';
import type * as ColumnWidthWeb from './common/column_width.web';
import type * as Icons from './common/icons';
import type * as IconsNative from './common/icons.native';
import type * as IconsWeb from './common/icons.web';
import type * as LinearProgress from './common/linear_progress';
import type * as LinearProgressNative from './common/linear_progress.native';
import type * as LinearProgressWeb from './common/linear_progress.web';
import type * as Loader from './common/loader/loader';
import type * as LoaderNative from './common/loader/loader.native';
import type * as LoaderWeb from './common/loader/loader.web';
import type * as Fonts from './pages/app/fonts';
import type * as FontsNative from './pages/app/fonts.native';
import type * as FontsWeb from './pages/app/fonts.web';
import type * as GestureRoot from './pages/app/gesture_root';
import type * as GestureRootNative from './pages/app/gesture_root.native';
import type * as GestureRootWeb from './pages/app/gesture_root.web';
import type * as PhoneFrame from './pages/app/phone_frame';
import type * as PhoneFrameWeb from './pages/app/phone_frame.web';
import type * as SafeArea from './pages/app/safe_area';
import type * as SafeAreaNative from './pages/app/safe_area.native';
import type * as SafeAreaWeb from './pages/app/safe_area.web';
import type * as EdgeSwipe from './pages/home/edge_swipe';
import type * as EdgeSwipeWeb from './pages/home/edge_swipe.web';
import type * as RingGraphic from './pages/single_game/ring_graphic';
import type * as RingGraphicNative from './pages/single_game/ring_graphic.native';
import type * as RingGraphicWeb from './pages/single_game/ring_graphic.web';
import type * as SlantClip from './pages/single_game/slant_clip';
import type * as SlantClipNative from './pages/single_game/slant_clip.native';
import type * as SlantClipWeb from './pages/single_game/slant_clip.web';
import type * as SplashFont from './pages/splash/splash_font';
import type * as SplashFontNative from './pages/splash/splash_font.native';
import type * as SplashFontWeb from './pages/splash/splash_font.web';

/** Compiles only when `Implementation` offers every export of `Contract`, each of a type the contract accepts. */
type Implements<Contract, Implementation extends Contract> = [Contract, Implementation];

/**
 * Each row is checked where it fills in Implements: an export that is absent from the platform
 * file, or whose type the contract does not accept, stops the compile at that row. If
 * share.android.ts exported its object under another name than sharer, the row pairing Share with
 * ShareAndroid would fail. Exports beyond the contract pass, because assignability only asks for
 * what the contract lists. typeof a module covers its values, so exported types are not compared.
 * A platform file without a row here goes unchecked, so a new one needs its import and its row.
 * All of it is erased at run time.
 */
export type PlatformContracts = [
  Implements<typeof Ads, typeof AdsNative>,
  Implements<typeof Ads, typeof AdsWeb>,
  Implements<typeof Announce, typeof AnnounceIos>,
  Implements<typeof AnswerStore, typeof AnswerStoreNative>,
  Implements<typeof AnswerStore, typeof AnswerStoreWeb>,
  Implements<typeof Connectivity, typeof ConnectivityNative>,
  Implements<typeof Connectivity, typeof ConnectivityWeb>,
  Implements<typeof DisplayMode, typeof DisplayModeNative>,
  Implements<typeof DisplayMode, typeof DisplayModeWeb>,
  Implements<typeof EntryAddress, typeof EntryAddressWeb>,
  Implements<typeof Focus, typeof FocusNative>,
  Implements<typeof Focus, typeof FocusWeb>,
  Implements<typeof ImageLoads, typeof ImageLoadsWeb>,
  Implements<typeof ProportionStore, typeof ProportionStoreWeb>,
  Implements<typeof ImagePrefetch, typeof ImagePrefetchWeb>,
  Implements<typeof Main, typeof MainWeb>,
  Implements<typeof Screens, typeof ScreensWeb>,
  Implements<typeof FullImageViewer, typeof FullImageViewerWeb>,
  Implements<typeof OfflineShell, typeof OfflineShellNative>,
  Implements<typeof OfflineShell, typeof OfflineShellWeb>,
  Implements<typeof SavedGamesStore, typeof SavedGamesStoreNative>,
  Implements<typeof SavedGamesStore, typeof SavedGamesStoreWeb>,
  Implements<typeof CalendarFile, typeof CalendarFileNative>,
  Implements<typeof CalendarFile, typeof CalendarFileWeb>,
  Implements<typeof Notifications, typeof NotificationsNative>,
  Implements<typeof Notifications, typeof NotificationsWeb>,
  Implements<typeof Share, typeof ShareAndroid>,
  Implements<typeof Share, typeof ShareIos>,
  Implements<typeof Share, typeof ShareWeb>,
  Implements<typeof PageSplash, typeof PageSplashNative>,
  Implements<typeof PageSplash, typeof PageSplashWeb>,
  Implements<typeof ColumnWidth, typeof ColumnWidthWeb>,
  Implements<typeof Icons, typeof IconsNative>,
  Implements<typeof Icons, typeof IconsWeb>,
  Implements<typeof LinearProgress, typeof LinearProgressNative>,
  Implements<typeof LinearProgress, typeof LinearProgressWeb>,
  Implements<typeof Loader, typeof LoaderNative>,
  Implements<typeof Loader, typeof LoaderWeb>,
  Implements<typeof Fonts, typeof FontsNative>,
  Implements<typeof Fonts, typeof FontsWeb>,
  Implements<typeof GestureRoot, typeof GestureRootNative>,
  Implements<typeof GestureRoot, typeof GestureRootWeb>,
  Implements<typeof PhoneFrame, typeof PhoneFrameWeb>,
  Implements<typeof SafeArea, typeof SafeAreaNative>,
  Implements<typeof SafeArea, typeof SafeAreaWeb>,
  Implements<typeof EdgeSwipe, typeof EdgeSwipeWeb>,
  Implements<typeof RingGraphic, typeof RingGraphicNative>,
  Implements<typeof RingGraphic, typeof RingGraphicWeb>,
  Implements<typeof SlantClip, typeof SlantClipNative>,
  Implements<typeof SlantClip, typeof SlantClipWeb>,
  Implements<typeof SplashFont, typeof SplashFontNative>,
  Implements<typeof SplashFont, typeof SplashFontWeb>,
];
