/*
 * Shows the hub of the kid's profile, where photo and gender are set in place and the other fields
 * open on pages of their own. They all work on the one controller, which is also handed to each
 * page opened from here. "Next" checks that controller, and either lists what is missing or plays
 * the entrance backwards, logs the step and moves on.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { KivoraColors } from '../../../theme/custom_theme';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { useAppServices, useRoutes } from '../../base/app_context';
import { ForwardArrow } from '../../widgets/icons';
import { ProfilePhoto } from '../../widgets/profile_photo';
import { useSnackBar } from '../../widgets/snack_bar';
import { useActOnce } from '../onboarding_revamp/kid_profile_frame';
import { EditorFrame, usePageAnimation } from './editor_frame';
import { GenderSelector } from './gender_selector';

/** How far the items slide in from the right as the page opens. */
const itemSlide = 100;

/** The five fields with an editor of their own, in the order the page lists them. */
const items = [
  { title: 'My favorite 3 emojis', route: '/threeEmojisScreen', testID: 'child-info-emojis' },
  { title: 'My name is', route: '/childNameScreen', testID: 'child-info-name' },
  { title: 'About my parents & I', route: '/aboutParentsScreen', testID: 'child-info-about' },
  { title: 'I speak', route: '/languagesScreen', testID: 'child-info-languages' },
  { title: 'My Birthdate', route: '/birthdateScreen', testID: 'child-info-birth-date' },
] as const;

/** What the profile still lacks before the chain goes on, in the order the parent reads it. */
export function missingKidInfo(c: ProfileController): string[] {
  // An empty string counts as missing just like an unset value, and either a newly picked or an
  // already uploaded photo will do. The filter keeps the order: with only name and birth date
  // lacking, the result is the name message followed by the birth date message. An empty array
  // means the profile is complete.
  return [
    !c.pickedPhotoPath && !c.uploadedProfilePhotoUrl ? 'Please provide profile photo' : undefined,
    c.kidGender ? undefined : 'Please select boy or girl',
    c.kidProfile.emojies ? undefined : 'Please type favorite 3 emojis',
    c.name ? undefined : 'Please type name',
    c.about ? undefined : 'Please write something about your family',
    c.languages.length === 0 ? 'Please select at least one language' : undefined,
    c.birthDate ? undefined : 'Please select birth date',
  ].filter((m): m is string => m !== undefined);
}

/**
 * One row of the list. It takes the page's progress instead of running its own animation, so the
 * rows move together.
 */
function Item({ title, onPress, testID, progress }: { title: string; onPress: () => void; testID: string; progress: SharedValue<number> }) {
  // At progress 0.25 a row is a quarter opaque and 75 to the right of its place; at 1 it rests at
  // 0. Played backwards, it leaves to the right the same way.
  const slide = useAnimatedStyle(() => ({ opacity: progress.value, transform: [{ translateX: (1 - progress.value) * itemSlide }] }));
  return (
    <Animated.View style={slide}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} testID={testID} onPress={onPress} style={styles.item}>
        <Text style={styles.itemTitle} numberOfLines={1}>
          {title}
        </Text>
        <ForwardArrow color={KivoraColors.black} />
      </Pressable>
    </Animated.View>
  );
}

/** "My Kid's Profile", the start of the classic profile chain: photo, boy or girl, and five fields. */
export const ChildInfoPage = observer(function ChildInfoPage({ controller }: { controller: ProfileController }): React.JSX.Element {
  const navigator = useNavigator();
  const routes = useRoutes();
  const services = useAppServices();
  const snack = useSnackBar('snack-bar', 'plain');
  const once = useActOnce();
  const { progress, playBackwards } = usePageAnimation();

  const next = () =>
    once(async () => {
      // Checked on each tap rather than during rendering, so it sees what the field pages have
      // stored in the meantime.
      const messages = missingKidInfo(controller);
      // Returns before the backwards animation starts, so the rows stay visible beneath the
      // message. Each missing field gets a line of its own.
      if (messages.length > 0) {
        snack.show(messages.join('\n'));
        return false;
      }
      // The rows take 500 ms to leave, and the next page is pushed only after that. If the
      // animation is cut short, this wait never ends, so neither the event nor the push happens.
      await playBackwards();
      services.analytics.logEvent(AnalyticsEvents.onboarded1KidInfo);
      // Pushed on top, so this page stays beneath; when it regains focus, usePageAnimation brings
      // the rows back in.
      routes.pushNamed(navigator, '/playLocationScreen', controller);
      return true;
    });

  return (
    <EditorFrame
      title="My Kid's Profile"
      testID="child-info-page"
      button={{ label: 'Next', testID: 'child-info-next', onPress: next, textStyle: styles.next }}
      snackBar={snack.bar}
    >
      <ProfilePhoto
        photoUrl={controller.uploadedProfilePhotoUrl}
        pickedPhotoPath={controller.pickedPhotoPath}
        onPhotoPicked={(uri) => {
          // The message may have asked for this very photo, so it goes away as soon as one is
          // picked.
          snack.hide();
          controller.pickedPhotoPath = uri;
        }}
      />
      <View style={styles.gender}>
        <GenderSelector controller={controller} onChanged={snack.hide} />
      </View>
      <View style={styles.items}>
        {items.map((item) => (
          <Item
            key={item.route}
            title={item.title}
            testID={item.testID}
            progress={progress}
            onPress={() => {
              // Hidden first, so that an outdated list of missing fields isn't waiting when the
              // parent returns. Opening a field skips both the completeness check and the
              // backwards animation, since fields may be filled in any order.
              snack.hide();
              routes.pushNamed(navigator, item.route, controller);
            }}
          />
        ))}
      </View>
    </EditorFrame>
  );
});

const styles = StyleSheet.create({
  gender: { marginTop: 16 },
  items: { marginTop: 16, gap: 12 },
  item: {
    height: 48,
    borderRadius: 12,
    backgroundColor: KivoraColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  itemTitle: { flex: 1, fontFamily: 'Helvetica', fontSize: 23, color: KivoraColors.black },
  next: { fontFamily: 'Helvetica', fontSize: 24, color: KivoraColors.black },
});
