import {
  createDrawerNavigator,
  type DrawerContentComponentProps,
  type DrawerScreenProps,
} from '@react-navigation/drawer';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import {
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { listAhead } from '../../bloc/ahead';
import { useAskAhead } from '../../bloc/logic_provider';
import { listKinds, type ListKindEntry, type PlatformGroup } from '../../bloc/search/list_kinds';
import { settings } from '../../config/settings';
import { hex } from '../../common/hex_color';
import { HeaderSearchButton } from '../../common/header_search_button';
import { MenuButton, TopBar } from '../../common/top_bar';
import { FaIcon } from '../../common/icons';
import { useTapGuard } from '../../common/tap_guard';
import { handBoldLines } from '../../common/title_fit';
import { whenIdle } from '../../common/when_idle';
import { columnWidth } from '../../common/column_width';
import { debugLog, errorText } from '../../platform/debug_log/debug_log';
import { moveFocus } from '../../platform/focus/focus';
import type { HomeDrawerParamList, RootStackParamList } from '../app/routes';
import { handFont, indigo } from '../../common/theme';
import { AboutSheet } from './about_sheet';
import { EdgeSwipe } from './edge_swipe';
import { launchURL } from './launch_url';
import { PageAboveHome } from './page_above';
import { ReleaseNotice } from './release_notice';
import { Sidebar, type DrawerEntry } from './sidebar';

/**
 * Made once at module level: a navigator created while rendering would be a new component type on
 * each redraw, and React would remount everything beneath it.
 */
const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/** The Font Awesome 5 Brands glyph of each platform group. */
const platformIcons = {
  windows: 'windows',
  ps: 'playstation',
  android: 'android',
} as const satisfies Record<PlatformGroup, string>;

const trendingEntries = listKinds.filter((entry) => entry.type === 'trending');
const soonEntries = listKinds.filter((entry) => entry.type === 'soon');

type Props = NativeStackScreenProps<RootStackParamList, '/home'>;

/** The home screen: the six lists in two sections, the search button and the drawer. */
export function Home(props: Props): ReactElement {
  const { navigation } = props;
  const pageAbove = useContext(PageAboveHome);
  // The initial value is read on the first render only, so a later change of the context can't
  // take a drawn home away again.
  const [drawn, setDrawn] = useState(!pageAbove);
  useEffect(() => {
    // Setting `drawn` reruns this effect: the cleanup of the earlier run cancels the idle wait and
    // both listeners, and this return keeps new ones from being added.
    if (drawn) return;
    // Beneath the page the app was opened at: drawn in pieces between frames once that page is idle, or at
    // once when it is left before that.
    const cancel = whenIdle(() => startTransition(() => setDrawn(true)));
    // A focus event counts only after a blur. Focus, blur, focus gives: ignored, `covered` set,
    // drawn. Without the flag, a focus event before the other page takes over would draw home too
    // early.
    let covered = false;
    const stopBlur = navigation.addListener('blur', () => (covered = true));
    // Set outside `startTransition`, unlike the idle path, because the user is now looking at the
    // empty view and the drawing is urgent.
    const stopFocus = navigation.addListener('focus', () => covered && setDrawn(true));
    return () => {
      cancel();
      stopBlur();
      stopFocus();
    };
  }, [drawn, navigation]);
  return drawn ? <HomeScreen {...props} /> : <View style={styles.undrawn} />;
}

function HomeScreen({ navigation }: Props): ReactElement {
  const [aboutOpen, setAboutOpen] = useState(false);
  const guard = useTapGuard();
  // Resolver of the promise that `aboutDialog` handed out, or undefined when no sheet is waited
  // for. It is a ref because a change of it needs no redraw.
  const aboutClosed = useRef<(() => void) | undefined>(undefined);
  const menuButton = useRef<View>(null);

  // The promise stays pending for as long as the sheet is open; `closeAbout` resolves it through
  // the ref.
  const aboutDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        aboutClosed.current = resolve;
        setAboutOpen(true);
      }),
    [],
  );

  // Focus goes back where the user left for the drawer or the sheet, unless a page now covers home.
  const focusMenuButton = useCallback(() => {
    // Choosing "search" closes the drawer and also pushes a page. Home is then no longer focused
    // in the stack, and pulling focus to the menu button would take it from the new page.
    if (navigation.isFocused()) moveFocus(menuButton.current);
  }, [navigation]);

  // The resolver is cleared after its call, so closing again with no new dialog open finds nothing
  // to resolve.
  const closeAbout = useCallback(() => {
    setAboutOpen(false);
    focusMenuButton();
    aboutClosed.current?.();
    aboutClosed.current = undefined;
  }, [focusMenuButton]);

  const open = useCallback((url: string) => {
    // Nobody waits for the launch; its failure only reaches the debug log.
    launchURL(url).catch((e: unknown) => debugLog(errorText(e)));
  }, []);

  // Two navigation objects meet here: `props.navigation` belongs to the drawer and closes it, the
  // outer `navigation` belongs to the stack and pushes pages.
  const sidebar = useCallback(
    (props: DrawerContentComponentProps) => {
      const select = (entry: DrawerEntry) => {
        // Closed for every entry and before the page is pushed, so that Back from that page shows
        // home rather than an open drawer.
        props.navigation.closeDrawer();
        switch (entry) {
          case 'search':
            navigation.push('SearchPage');
            break;
          case 'saved':
            navigation.push('SavedGames');
            break;
          case 'rate':
            open(settings.rateAppURL);
            break;
          case 'moreApps':
            open(settings.moreAppsURL);
            break;
          case 'feedback':
            // Without a feedback address the entry only closes the drawer.
            if (settings.feedbackURL !== undefined) open(settings.feedbackURL);
            break;
          case 'about':
            void aboutDialog();
            break;
        }
      };
      // Only the choice of a row goes through the guard; closing the drawer and handing focus back
      // have to work at any moment.
      return (
        <Sidebar
          onSelect={guard(select)}
          onClose={() => props.navigation.closeDrawer()}
          onClosed={focusMenuButton}
        />
      );
    },
    [navigation, open, aboutDialog, guard, focusMenuButton],
  );

  const openEntry = useCallback(
    (entry: ListKindEntry) =>
      navigation.push('ListGames', { title: entry.title, type: entry.type, platform: entry.platform }),
    [navigation],
  );
  // The guarded function is made anew for each tap and called at once, so it can't remember an
  // earlier tap itself: whatever links two taps has to live in `guard`.
  const openTile = useCallback((entry: ListKindEntry) => guard(openEntry)(entry), [guard, openEntry]);

  // Used as the component of the drawer's screen, so its identity matters: a new function would
  // remount the body and lose the scroll position. It stays the same as long as `guard` and
  // `navigation` do.
  const body = useCallback(
    ({ navigation: drawer }: DrawerScreenProps<HomeDrawerParamList, 'Home'>) => (
      <EdgeSwipe onOpen={() => drawer.openDrawer()}>
        <HomeBody onOpen={openTile} />
      </EdgeSwipe>
    ),
    [openTile],
  );

  return (
    <>
      <Drawer.Navigator
        drawerContent={sidebar}
        screenOptions={{
          drawerType: 'front',
          title: 'Tolvaro',
          header: ({ navigation: drawer }) => (
            <TopBar
              left={() => <MenuButton ref={menuButton} onPress={() => drawer.openDrawer()} />}
              right={() => <HeaderSearchButton onPress={() => navigation.push('/search')} />}
            />
          ),
        }}
      >
        <Drawer.Screen name="Home" component={body} />
      </Drawer.Navigator>
      <AboutSheet
        visible={aboutOpen}
        developerName={settings.developerName}
        onClose={closeAbout}
        onDismiss={focusMenuButton}
      />
    </>
  );
}

function HomeBody({ onOpen }: { onOpen: (entry: ListKindEntry) => void }): ReactElement {
  return (
    <ScrollView testID="home" role="main">
      <ReleaseNotice />
      <Section heading="Trending Games" entries={trendingEntries} onOpen={onOpen} />
      <Section heading="Coming soon" entries={soonEntries} onOpen={onOpen} />
      <View style={{ height: 15 }} />
    </ScrollView>
  );
}

function Section(props: {
  heading: string;
  entries: readonly ListKindEntry[];
  onOpen: (entry: ListKindEntry) => void;
}) {
  const soon = props.entries[0]?.type === 'soon';
  // The tiles of a section are as high as its tallest: every title gets the room of the one that wraps onto
  // the most lines, as the face's widths tell before anything is drawn (so nothing moves), or as drawn
  // where the platform breaks a line sooner than they tell.
  const titleWidth = columnWidth(useWindowDimensions().width) - 2 * (columnMargin + tilePadding);
  const lines = Math.max(1, ...props.entries.map((e) => handBoldLines(e.title, titleWidth - 1, titleSize)));
  const [drawnHeights, setDrawnHeights] = useState<Readonly<Record<string, number>>>({});
  const titleRoom = Math.max(lines * titleLineHeight, ...Object.values(drawnHeights));
  const measured = useCallback(
    (title: string, height: number) =>
      setDrawnHeights((h) => (Math.abs((h[title] ?? 0) - height) < 0.5 ? h : { ...h, [title]: height })),
    [],
  );
  return (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        {props.heading}
      </Text>
      <View style={styles.column}>
        {props.entries.map((entry, i) => (
          <View key={entry.title} style={i > 0 ? styles.tileGap : undefined}>
            <Tile
              entry={entry}
              elevation={soon && entry.platform === 'ps' ? 3 : 2}
              titleRoom={titleRoom}
              onTitleHeight={measured}
              onOpen={props.onOpen}
            />
          </View>
        ))}
      </View>
    </View>
  );
}

function Tile({
  entry,
  elevation,
  titleRoom,
  onTitleHeight,
  onOpen,
}: {
  entry: ListKindEntry;
  elevation: number;
  /** The height of the section's tallest title: every title's box keeps that much room. */
  titleRoom: number;
  onTitleHeight: (title: string, height: number) => void;
  onOpen: (e: ListKindEntry) => void;
}) {
  const askAhead = useAskAhead();
  const light = hex('#ecf0f1');
  return (
    <View style={[styles.tile, { elevation, shadowRadius: elevation, backgroundColor: tileColor }]}>
      <Pressable
        style={({ pressed }) => [styles.tileInner, pressed && styles.tilePressed]}
        android_ripple={{ color: hex('#ff5722') }}
        // The list is asked for as the finger touches: it is on its way while the finger lifts.
        onPressIn={() => askAhead(listAhead(entry))}
        onPress={() => onOpen(entry)}
        accessibilityRole="button"
        accessibilityLabel={entry.title}
      >
        <View style={{ height: 5 }} />
        <FaIcon name={platformIcons[entry.platform]} variant="brand" size={40} color={light} />
        <View style={[styles.tileTitleBox, { minHeight: titleRoom + titleBoxFoot }]}>
          <Text
            style={[styles.tileTitle, { color: light }]}
            onLayout={(e) => onTitleHeight(entry.title, e.nativeEvent.layout.height)}
          >
            {entry.title}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

const tileColor = hex(indigo[500], 'CC');
const titleBoxFoot = 4;
const columnMargin = 8;
const tilePadding = 8;
const titleSize = 25;
/** The face's own line height at that size, given so that a title's lines are known before it is drawn. */
const titleLineHeight = 40;

const styles = StyleSheet.create({
  undrawn: { flex: 1 },
  heading: { ...handFont('bold'), fontSize: 40, color: hex('#2c3e50'), textAlign: 'center' },
  column: { margin: columnMargin },
  tileGap: { marginTop: 10 },
  // 100 high, or taller when the title wraps onto more lines than that holds: text is never cut.
  tile: {
    minHeight: 100,
    borderRadius: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 1 },
    overflow: 'hidden',
  },
  tileInner: { flexGrow: 1, alignItems: 'center', paddingHorizontal: tilePadding },
  // Touch feedback where there is no ripple (the web, iOS): the ripple's deep orange, faintly.
  tilePressed: { backgroundColor: 'rgba(255, 87, 34, 0.3)' },
  tileTitleBox: { flexGrow: 1, justifyContent: 'center', paddingBottom: titleBoxFoot },
  tileTitle: { ...handFont('bold'), fontSize: titleSize, lineHeight: titleLineHeight, textAlign: 'center' },
});
