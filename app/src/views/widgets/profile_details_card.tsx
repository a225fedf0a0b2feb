import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { useNavigator } from '../../helpers/functional/navigation/navigator';
import { Profile, Profile_genderEnum } from '../../services/providers/kvr_be/model/profile';
import type { ProfileReport } from '../../services/providers/kvr_be/model/report_reason';
import { KivoraColors } from '../../theme/custom_theme';
import { playLocationImages, playLocationOptions, playTimeImages, playTimeOptions } from '../../viewmodels/profile_options';
import { useScreenSize } from '../base/screen_size';
import { assetImage } from './asset_image';
import { CircleImageWidget } from './circle_image_widget';
import { showPlatformActionSheet, type SheetEntry } from './platform_action_sheet';
import { showReportDialog } from './report_dialog';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The age on the card: whole years as "N y", or under a year whole months as "N M" (years of 365
 * days, months of 30). A birth date after `now` reads as newborn.
 */
export function getKidDate(now: Date, birthDate: Date): string {
  const span = now.getTime() - birthDate.getTime();
  if (!Number.isFinite(span)) return '';
  const days = Math.max(0, Math.trunc(span / dayMs));
  const years = Math.trunc(days / 365);
  const months = Math.trunc((days % 365) / 30);
  return years > 0 ? `${years} y` : `${months} M`;
}

export interface EmojiTextPiece {
  text: string;
  /** A code point drawn alone in the emoji face. */
  emoji: boolean;
}

/**
 * A text cut into plain runs and single wide code points: every code point of 256 or above ends the
 * run before it (an empty run too) and stands alone.
 */
export function emojiTextPieces(text: string): EmojiTextPiece[] {
  const pieces: EmojiTextPiece[] = [];
  let run = '';
  for (const ch of text) {
    if (ch.codePointAt(0)! < 256) {
      run += ch;
      continue;
    }
    pieces.push({ text: run, emoji: false }, { text: ch, emoji: true });
    run = '';
  }
  if (run !== '') pieces.push({ text: run, emoji: false });
  return pieces;
}

/** The text with each wide code point in the emoji face at 28 points; plain runs keep the outer style. */
export function _buildEmojiTextSpan(text: string): React.JSX.Element {
  return (
    <Text>
      {emojiTextPieces(text).map((p, i) => (
        <Text key={i} style={p.emoji ? styles.emojiPiece : undefined}>
          {p.text}
        </Text>
      ))}
    </Text>
  );
}

/** The picture a child without a photo of their own shows. */
export function placeholderPhotoPath(gender: Profile_genderEnum | undefined): string {
  if (gender === Profile_genderEnum.boy) return 'assets/images/defaultboy.png';
  if (gender === Profile_genderEnum.girl) return 'assets/images/defaultgirl.png';
  return 'assets/images/placeholder.png';
}

/**
 * The picture beside the play place on the back: the one the parent tapped for it in the profile,
 * or the globe of a place at all while none is chosen.
 */
export function playPlacePicture(place: string | undefined): string {
  const at = place === undefined ? -1 : playLocationOptions.indexOf(place);
  return playLocationImages[at] ?? 'assets/images/onboarding_images/everywhere.png';
}

/** The picture beside the meeting time: the profile's own, or the clock (Evening has none of its own). */
export function meetTimePicture(time: string | undefined): string {
  const at = time === undefined ? -1 : playTimeOptions.indexOf(time);
  return playTimeImages[at] ?? 'assets/images/onboarding_images/anytime.png';
}

export interface ProfileDetailsCardProps {
  profile: Profile;
  /**
   * Called with the profile and the parent's reason once the parent has chosen "Flag as
   * inappropriate" and sent the reasons. The reasons stay open until the host calls `closeMenu`.
   */
  onReport: (profile: Profile, report: ProfileReport, closeMenu: () => void) => void;
  /** Offers "Block" in the menu, called with the profile when chosen. */
  onBlock?: (profile: Profile) => void;
  testID?: string;
}

function CardPhoto({ profile, size }: { profile: Profile; size: number }): React.JSX.Element {
  const url = profile.profilePhotoUrl;
  const [failedUrl, setFailedUrl] = React.useState<string | undefined>();
  const placeholder = assetImage(placeholderPhotoPath(profile.gender))!;
  const label = `Photo of ${profile.firstName ?? 'the child'}`;
  if (!url || failedUrl === url) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={label} testID="profile-card-placeholder-photo">
        <CircleImageWidget height={size} width={size} image={placeholder as number} isAsset testID="profile-card-placeholder-image" />
      </View>
    );
  }
  // A picture that cannot be loaded gives way to the placeholder rather than an empty circle.
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} testID="profile-card-photo">
      <Image
        testID="profile-card-photo-image"
        source={{ uri: url }}
        placeholder={placeholder}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel=""
        // A browser would drag the picture itself away and the card would never be swiped.
        draggable={false}
        onError={() => setFailedUrl(url)}
        style={[styles.photo, { width: size, height: size, borderRadius: size / 2 }]}
      />
    </View>
  );
}

function TopRow({ flipImage, onFlag, onFlip }: { flipImage: string; onFlag: () => void; onFlip: () => void }): React.JSX.Element {
  return (
    <View style={styles.topRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Report this profile"
        testID="profile-card-flag"
        onPress={onFlag}
        style={styles.tapTarget}
      >
        <View style={styles.flagButton}>
          <Image source={assetImage('assets/images/flag.png')} style={styles.icon30} accessibilityLabel="" draggable={false} />
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Turn the card over"
        testID="profile-card-flip"
        onPress={onFlip}
        style={styles.tapTarget}
      >
        <Image source={assetImage(flipImage)} style={styles.icon30} accessibilityLabel="" draggable={false} />
      </Pressable>
    </View>
  );
}

/** The photo's side at the least, and at the most (a taller card leaves the facts room below it). */
export const cardPhotoSize = { least: 183, most: 260 } as const;

/**
 * How large the photo is drawn on a card side of this size whose facts take `factsHeight` below
 * it: as large as leaves the facts and a margin room, within the card's width.
 */
export function frontPhotoSize(side: { width: number; height: number }, factsHeight: number): number {
  const room = side.height - factsHeight - frontMargins;
  const fits = Math.min(room, side.width - 60, cardPhotoSize.most);
  return Math.max(cardPhotoSize.least, Math.floor(fits));
}

// Above the photo, between the photo and the facts, and below them.
const frontMargins = 10 + 20 + 16 + 40;

function CardFront({ profile, now, side }: { profile: Profile; now: Date; side: { width: number; height: number } }): React.JSX.Element {
  const { width } = useScreenSize();
  const [factsHeight, setFactsHeight] = React.useState<number | undefined>();
  const age = profile.birthDate ? getKidDate(now, profile.birthDate) : '';
  const name = profile.firstName ?? '';
  const city = profile.preferedLocation?.city ?? '';
  const emojies = profile.emojies ?? [];
  const photo = factsHeight === undefined || side.height === 0 ? cardPhotoSize.least : frontPhotoSize(side, factsHeight);
  // The photo grows into a tall card and the facts sit centred beneath it, so no third of the card stays empty.
  return (
    <View style={[styles.column, styles.side, styles.front]} testID="profile-card-front-side">
      <CardPhoto profile={profile} size={photo} />
      <View style={styles.gap20} />
      <View
        style={[styles.column, styles.side]}
        testID="profile-card-facts"
        onLayout={(e) => setFactsHeight(Math.ceil(e.nativeEvent.layout.height))}
      >
        <Text style={styles.nameLine} testID="profile-card-name">
          {age === '' ? name : `${name}, ${age}`}
        </Text>
        {profile.guardianVerified ? <VerifiedBadge /> : null}
        {city === '' ? null : (
          <Text style={[styles.text15, styles.city]} testID="profile-card-city">
            {city}
          </Text>
        )}
        <View style={styles.gap15} />
        <View style={styles.emojiRow} accessibilityLabel="Favourite emojis">
          {[0, 1, 2].map((i) => (
            <Text key={i} style={styles.emojiPlace} testID={`profile-card-emoji-${i}`}>
              {emojies.length > i ? _buildEmojiTextSpan(emojies[i]!) : ''}
            </Text>
          ))}
        </View>
        <View style={styles.gap15} />
        <Text style={[styles.text15, { maxWidth: Math.max(120, width - 150) }]} testID="profile-card-description">
          {profile.description ?? ''}
        </Text>
      </View>
    </View>
  );
}

/** A moderator has checked the parent's identity papers. */
function VerifiedBadge(): React.JSX.Element {
  return (
    <View style={styles.verified} accessible accessibilityRole="text" accessibilityLabel="Verified parent" testID="profile-card-verified">
      <Text style={styles.verifiedMark} accessibilityElementsHidden importantForAccessibility="no">
        {'\u2713'}
      </Text>
      <Text style={styles.verifiedText}>Verified parent</Text>
    </View>
  );
}

function Pill({ text, width, testID }: { text: string; width: number; testID?: string }): React.JSX.Element {
  return (
    <View style={[styles.pill, { width }]} testID={testID}>
      <Text style={styles.pillText} numberOfLines={1} adjustsFontSizeToFit>
        {text}
      </Text>
    </View>
  );
}

function CardBack({ profile }: { profile: Profile }): React.JSX.Element {
  const languages = profile.languages ?? [];
  const activities = profile.activities ?? [];
  const superhero = profile.superhero;
  // Centred in a tall card like the front, so that a back without a superhero is not half empty.
  return (
    <View style={[styles.column, styles.side, styles.back]}>
      <Text style={styles.iSpeak}>I speak</Text>
      <View style={styles.gap15} />
      {languages.length > 0 ? (
        <ScrollView
          horizontal
          focusable
          showsHorizontalScrollIndicator={false}
          style={styles.row35}
          contentContainerStyle={styles.rowContent}
        >
          <View style={styles.centredRow}>
            {languages.map((l) => (
              <View key={l} style={styles.margin5}>
                <Pill text={l} width={88} testID={`profile-card-language-${l}`} />
              </View>
            ))}
          </View>
        </ScrollView>
      ) : null}
      <View style={styles.gap35} />
      <View style={styles.twoColumns}>
        <View style={styles.column}>
          <Text style={styles.grey12}>I like to play</Text>
          <View style={styles.gap10} />
          <CircleImageWidget
            height={40}
            width={40}
            image={assetImage(playPlacePicture(profile.likeToPlay)) as number}
            isAsset
            testID="profile-card-like-to-play-picture"
          />
          <View style={styles.gap10} />
          <Text style={styles.bold14} testID="profile-card-like-to-play">
            {profile.likeToPlay ?? ''}
          </Text>
        </View>
        <View style={styles.column}>
          <Text style={styles.black12}>Lets meet</Text>
          <View style={styles.gap10} />
          <CircleImageWidget
            height={40}
            width={40}
            image={assetImage(meetTimePicture(profile.preferedMeetTime)) as number}
            isAsset
            testID="profile-card-meet-time-picture"
          />
          <View style={styles.gap10} />
          <Text style={styles.bold14} testID="profile-card-meet-time">
            {(profile.preferedMeetTime ?? '').replace(/_/g, ' ')}
          </Text>
        </View>
      </View>
      <View style={styles.gap35} />
      <Text style={styles.grey15}>My favourite activities are</Text>
      <View style={styles.gap15} />
      <ScrollView
        horizontal
        focusable
        showsHorizontalScrollIndicator={false}
        style={styles.row20}
        contentContainerStyle={styles.rowContent}
      >
        <View style={styles.centredRow}>
          {activities.map((a) => (
            <Text key={a} style={styles.activity} testID={`profile-card-activity-${a}`}>
              {a}
            </Text>
          ))}
        </View>
      </ScrollView>
      <View style={styles.gap40} />
      {superhero ? (
        <View style={styles.column} testID="profile-card-superhero">
          <Text style={styles.grey15}>My favourite superhero is</Text>
          <View style={styles.gap15} />
          <Pill text={superhero} width={200} />
        </View>
      ) : null}
    </View>
  );
}

const halfTurnMs = 200;

/**
 * The two-sided card of another family's child: photo, name and age, city, emojis and bio in front;
 * languages, play place and time, activities and superhero on the back.
 */
export function ProfileDetailsCard({ profile, onReport, onBlock, testID }: ProfileDetailsCardProps): React.JSX.Element {
  const navigator = useNavigator();
  const [showBack, setShowBack] = React.useState(false);
  const [side, setSide] = React.useState({ width: 0, height: 0 });
  // The card turns edge-on, changes sides out of sight, and turns back.
  const turn = useSharedValue(0);
  const turning = React.useRef(false);
  const firstSide = React.useRef(true);
  const turnStyle = useAnimatedStyle(() => ({ transform: [{ perspective: 1600 }, { rotateY: `${turn.value}deg` }] }));

  // Only functions of this side cross into the animation's callbacks; the refs stay here.
  const doneTurning = React.useCallback(() => {
    turning.current = false;
  }, []);
  const toggleSide = React.useCallback(() => setShowBack((s) => !s), []);

  React.useEffect(() => {
    if (firstSide.current) {
      firstSide.current = false;
      return;
    }
    turn.value = -90;
    turn.value = withTiming(0, { duration: halfTurnMs }, () => scheduleOnRN(doneTurning));
  }, [showBack, turn, doneTurning]);

  const friendDetails = () => {
    if (turning.current) return;
    turning.current = true;
    turn.value = withTiming(90, { duration: halfTurnMs }, (finished) => {
      scheduleOnRN(finished ? toggleSide : doneTurning);
    });
  };

  const openReportMenu = () => {
    const entries: SheetEntry[] = [
      {
        label: 'Flag as inappropriate',
        testID: 'profile-card-report',
        run: () => showReportDialog(navigator, profile.firstName ?? 'this child', (report, close) => onReport(profile, report, close)),
      },
    ];
    if (onBlock) entries.push({ label: 'Block', testID: 'profile-card-block', run: () => onBlock(profile) });
    showPlatformActionSheet(navigator, entries);
  };

  return (
    <Animated.View style={[styles.frame, turnStyle]} testID={testID}>
      <TopRow
        flipImage={showBack ? 'assets/images/circle2.png' : 'assets/images/circle1.png'}
        onFlag={openReportMenu}
        onFlip={friendDetails}
      />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.bodyContent}
        // A keyboard can scroll the card's side too.
        focusable
        onLayout={(e) => setSide({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
        testID={showBack ? 'profile-card-back' : 'profile-card-front'}
      >
        {showBack ? <CardBack profile={profile} /> : <CardFront profile={profile} now={new Date()} side={side} />}
      </ScrollView>
    </Animated.View>
  );
}

const pillYellow = KivoraColors.lightYellow;
// The card stack draws the cards at 0.8 opacity: this grey still reads at 4.7:1 through it.
const cardGrey = '#505050';

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 10,
    paddingHorizontal: 5,
    paddingTop: 10,
    backgroundColor: KivoraColors.white,
    overflow: 'hidden',
    backfaceVisibility: 'hidden',
  },
  // The buttons' 44 × 44 tap areas reach a little above and below the row of the icons.
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: -4.5 },
  tapTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  flagButton: { width: 28, height: 28, borderRadius: 14, backgroundColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
  icon30: { width: 30, height: 30 },
  body: { flex: 1 },
  bodyContent: { paddingTop: 10, paddingBottom: 16, alignItems: 'center', flexGrow: 1 },
  front: { flexGrow: 1, justifyContent: 'center', paddingBottom: 24 },
  back: { flexGrow: 1, justifyContent: 'center', paddingBottom: 24 },
  city: { marginTop: 6 },
  column: { alignItems: 'center' },
  // A side is as wide as the card, so that its scrolling rows scroll inside it.
  side: { alignSelf: 'stretch' },
  photo: { overflow: 'hidden' },
  verified: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 6,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 12,
    backgroundColor: '#E3F2E6',
  },
  verifiedMark: { fontSize: 13, fontWeight: 'bold', color: '#1B5E20' },
  verifiedText: { fontSize: 13, fontWeight: '600', color: '#1B5E20' },
  nameLine: { fontFamily: 'Feeling', fontSize: 30, textAlign: 'center', color: KivoraColors.black },
  text15: { fontSize: 15, textAlign: 'center', color: KivoraColors.black },
  emojiRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 25 },
  emojiPlace: { color: KivoraColors.black },
  emojiPiece: { fontFamily: 'nft', fontSize: 28, fontWeight: '500' },
  iSpeak: { color: KivoraColors.black, fontSize: 12, fontWeight: 'normal', textAlign: 'center' },
  row35: { height: 35, flexGrow: 0, alignSelf: 'stretch' },
  row20: { height: 20, flexGrow: 0, alignSelf: 'stretch' },
  rowContent: { flexGrow: 1 },
  // Centred while the row fits; a longer row starts at the left edge and scrolls.
  centredRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 'auto' },
  margin5: { marginHorizontal: 5 },
  pill: { height: 35, borderRadius: 15, backgroundColor: pillYellow, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  pillText: { fontSize: 14, fontWeight: 'bold', color: KivoraColors.black },
  twoColumns: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  grey12: { color: cardGrey, fontSize: 12 },
  black12: { color: KivoraColors.black, fontSize: 12 },
  bold14: { fontSize: 14, fontWeight: 'bold', color: KivoraColors.black },
  grey15: { color: cardGrey, fontSize: 15 },
  activity: { fontSize: 15, fontWeight: '600', color: KivoraColors.black, marginHorizontal: 15 },
  gap10: { height: 10 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap35: { height: 35 },
  gap40: { height: 40 },
});
