import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Profile } from '../../../services/providers/kvr_be/model/profile';
import type { ProfileReport } from '../../../services/providers/kvr_be/model/report_reason';
import { KivoraColors } from '../../../theme/custom_theme';
import { useScreenSize } from '../../base/screen_size';
import { ProfileDetailsCard } from '../../widgets/profile_details_card';

export interface CardAction {
  label: string;
  onPress: () => void;
  testID: string;
}

/**
 * The body of the friend request and friend details pages: the child's card in a white box of
 * 0.8 × 0.7 of the screen, a filled button and a text button below it. While `busy` both buttons
 * are disabled and the filled one shows a spinner; `message` says, in plain words, what went wrong.
 */
export function FriendCardLayout({
  profile,
  onReport,
  onBlock,
  primary,
  secondary,
  busy,
  message,
  messageTestID,
  missingText,
}: {
  profile: Profile | undefined;
  onReport: (profile: Profile, report: ProfileReport, closeMenu: () => void) => void;
  onBlock?: (profile: Profile) => void;
  primary: CardAction;
  secondary: CardAction;
  busy: boolean;
  message?: string;
  messageTestID: string;
  /** Shown in place of the card when there is no profile to show. */
  missingText: string;
}): React.JSX.Element {
  const { width, height } = useScreenSize();
  const w = 0.8 * width;
  // Never lower than the 44 points a finger needs.
  const button = { width: w / 2, height: Math.max(44, w / 9) };
  return (
    <View style={styles.content}>
      <View style={[styles.card, { width: w, height: 0.7 * height }]}>
        {profile ? (
          <ProfileDetailsCard profile={profile} onReport={onReport} onBlock={onBlock} />
        ) : (
          <View style={styles.missing}>
            <Text style={styles.messageText}>{missingText}</Text>
          </View>
        )}
      </View>
      {message ? (
        <Text style={[styles.messageText, styles.message, { width: w }]} testID={messageTestID} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      <View style={styles.gap15} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={primary.label}
        accessibilityState={{ disabled: busy, busy }}
        aria-busy={busy}
        disabled={busy}
        testID={primary.testID}
        onPress={primary.onPress}
        style={[styles.filled, button, { borderRadius: w / 18 }, busy && styles.dimmed]}
      >
        {busy ? <ActivityIndicator color={KivoraColors.black} testID={`${primary.testID}-busy`} /> : null}
        <Text style={styles.filledText}>{primary.label}</Text>
      </Pressable>
      <View style={styles.gap15} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={secondary.label}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        testID={secondary.testID}
        onPress={secondary.onPress}
        style={[styles.plain, button, busy && styles.dimmed]}
      >
        <Text style={styles.plainText}>{secondary.label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 15 },
  // On a short screen the card gives up height, so that the buttons and a notice stay in view.
  card: { backgroundColor: KivoraColors.white, flexShrink: 1 },
  missing: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  message: { marginTop: 12, color: KivoraColors.error, textAlign: 'center' },
  messageText: { fontSize: 14, color: KivoraColors.black, textAlign: 'center' },
  filled: { backgroundColor: KivoraColors.yellow, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  filledText: { fontSize: 14, fontWeight: 'bold', color: KivoraColors.black },
  plain: { alignItems: 'center', justifyContent: 'center' },
  plainText: { fontSize: 14, color: KivoraColors.black },
  dimmed: { opacity: 0.5 },
  gap15: { height: 15 },
});
