import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { GameDetails } from '../../bloc/corvane/single_game_state';
import { coverAddress, screenshotAddress, type GameImage } from '../../common/game_record';
import { useBannerHeight } from '../../platform/ads/ad_slots';
import { primaryColor, textRoles } from '../../common/theme';
import { whenIdle } from '../../common/when_idle';
import { ReleaseCountdown } from '../../common/release_countdown';
import { DetailHeader } from './detail_header';
import { ratingLabel, ratingValue, releaseDateText } from './detail_texts';
import { CalendarButton } from './calendar_button';
import { InfoRow } from './info_row';
import { ScreenshotStrip } from './screenshot_strip';

interface Props {
  details: GameDetails;
  screenshots: readonly GameImage[];
  onOpenImage: (url: string, label: string) => void;
  /** The bookmark and share buttons, over the backdrop. */
  actions?: ReactNode;
}

/**
 * The loaded game: header, name, a raised separator and the card, all in one scrolling column (so a long
 * name cannot squeeze the card away on a short screen), ending clear of the docked banner.
 */
export function DetailPage({ details, screenshots, onOpenImage, actions }: Props): ReactElement {
  const { game } = details;
  const summary = game.summary;
  const name = game.name ?? '';
  const banner = useBannerHeight();
  const backdrop = screenshots.length > 0 ? screenshotAddress(screenshots[0], 't_screenshot_big') : null;
  const cover = coverAddress(game);
  const [stripHeld, headerPictureSettled] = useHeldFor([backdrop, cover]);
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: banner }}
      testID="detail-page"
      role="main"
    >
      <DetailHeader
        name={name}
        backdrop={backdrop}
        cover={cover}
        ratingValue={ratingValue(details.ratingText)}
        ratingLabel={ratingLabel(details.ratingText)}
        actions={actions}
        onPictureSettled={headerPictureSettled}
      />
      {/* An empty heading is noise to a screen reader; the empty line keeps its place. */}
      <Text style={[textRoles.title, styles.name]} accessibilityRole={name === '' ? undefined : 'header'}>
        {name}
      </Text>
      <View style={styles.separator} />
      <View style={styles.card} testID="detail-list">
        <InfoRow label="Release date: " value={releaseDateText(game)} />
        <ReleaseCountdown game={game} style={styles.countdown} />
        <CalendarButton game={game} />
        <InfoRow label="Platforms: " value={details.platformsText} />
        <InfoRow label="Themes: " value={details.themesText} />
        <InfoRow label="Genres: " value={details.genresText} />
        <View style={styles.gap20} />
        {summary !== undefined && <Text style={[textRoles.body, styles.summary]}>{summary}</Text>}
        <View style={styles.gap30} />
        <Text style={[textRoles.itemTitle, styles.heading]} accessibilityRole="header">
          Screenshot
        </Text>
        <ScreenshotStrip
          name={name}
          addresses={screenshots.map((s) => screenshotAddress(s, 't_1080p'))}
          onOpen={onOpenImage}
          picturesHeld={stripHeld}
        />
      </View>
    </ScrollView>
  );
}

/** The longest the strip's pictures wait for the header's. */
export const stripWaitMs = 1500;

/**
 * Whether pictures further down wait, and the call that counts one of `first` in: they wait until each of
 * `first` is drawn or has failed and the page is idle after it (at most `stripWaitMs`), so that the pictures
 * in view get the connection to themselves.
 */
function useHeldFor(first: readonly (string | null)[]): [boolean, (uri: string) => void] {
  const wanted = first.filter((uri): uri is string => uri !== null);
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  const [letGo, setLetGo] = useState(false);
  const allSettled = wanted.every((uri) => settled.has(uri));
  useEffect(() => {
    const timer = setTimeout(() => setLetGo(true), stripWaitMs);
    return () => clearTimeout(timer);
  }, []);
  // Once they are on the screen, not merely loaded: a request that starts before their paint shares the
  // link with them, and it counts against the page's largest paint.
  useEffect(() => (allSettled ? whenIdle(() => setLetGo(true), 500) : undefined), [allSettled]);
  const settle = (uri: string) => setSettled((known) => (known.has(uri) ? known : new Set(known).add(uri)));
  return [!letGo, settle];
}

const raised = (elevation: number) =>
  Platform.select({
    android: { elevation },
    default: { boxShadow: `0px ${elevation / 2}px ${elevation * 1.5}px rgba(0, 0, 0, 0.25)` },
  });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  // Its text in line with the rows' labels in the card below.
  name: { paddingHorizontal: 12 },
  separator: { height: 10, backgroundColor: '#ffffff', ...raised(2) },
  card: { margin: 4, borderRadius: 4, backgroundColor: '#ffffff', ...raised(1) },
  countdown: { ...textRoles.body, color: primaryColor, paddingHorizontal: 8, paddingBottom: 8 },
  gap20: { height: 20 },
  summary: { padding: 8 },
  gap30: { height: 30 },
  heading: { paddingLeft: 10 },
});
