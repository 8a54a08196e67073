import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ActionNotice } from '../../bloc/saved/game_actions';
import { useBannerHeight } from '../../platform/ads/ad_slots';
import { ownText } from '../../common/theme';

/** What the user reads after a tap on the bookmark or the share button. */
export function actionNoticeText(notice: ActionNotice): string {
  switch (notice.kind) {
    case 'copied':
      return 'Link copied';
    case 'shareFailed':
      return `Could not share. The game's link: ${notice.link}`;
    case 'full':
      return `You have saved ${String(notice.maxGames).replace(/\B(?=(\d{3})+$)/g, ',')} games: remove one to save another`;
    case 'tooLarge':
      return 'This game is too large to save';
    case 'saveFailed':
      return 'The game could not be saved on this device';
    case 'removeFailed':
      return 'The saved game could not be removed';
    case 'remindersOff':
      return "Saved. To be reminded on release day, allow notifications for Tolvaro in your phone's settings";
  }
}

/**
 * A short notice over the foot of the page, clear of the banner, spoken politely. The live region is always
 * there, so that screen readers hear each notice as it comes.
 */
export function ActionNoticeView({ notice }: { notice: ActionNotice | null }): ReactElement {
  const banner = useBannerHeight();
  return (
    <View
      style={[styles.place, { bottom: banner + 16 }]}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="action-notice-region"
    >
      {notice !== null && (
        <View style={styles.notice} testID="action-notice">
          <Text style={styles.text} selectable={notice.kind === 'shareFailed'}>
            {actionNoticeText(notice)}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  notice: {
    maxWidth: 480,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 16,
    backgroundColor: 'rgba(44, 62, 80, 0.95)',
  },
  text: { ...ownText.regular, color: '#ffffff', fontSize: 16, textAlign: 'center' },
});
