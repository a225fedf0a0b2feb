/*
 * Keeps the bio and the emojis in local state and copies both to the controller when "Next" is
 * tapped, then logs the step and opens the third one. Nothing is checked, so empty answers pass.
 * Going back without "Next" writes nothing, and the controller keeps the values it had.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Text, TextInput } from 'react-native';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../../theme/custom_theme';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { useAppServices } from '../../base/app_context';
import { EmojiField } from '../../widgets/emoji_field';
import { KidProfileFrame, kidProfileStyles as form, useActOnce } from './kid_profile_frame';
import { NOBKidProfile3Page } from './nob_kid_profile_3_page';
import { StepIndicator } from './step_indicator';

/**
 * slice counts UTF-16 units, so many an emoji in the bio uses up two or more of the hundred.
 */
const bioLimit = 100;
/**
 * This page only hands the limit to EmojiField and does not count the emojis itself.
 */
const emojiLimit = 3;

/** Step 2, "More About Your Child": a short bio and three favourite emojis, both optional. */
export const NOBKidProfile2Page = observer(function NOBKidProfile2Page({
  controller,
}: {
  controller: ProfileController;
}): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const once = useActOnce();
  // The initialiser runs on the first render only, so a later change in the controller does not
  // overwrite what is being typed.
  const [bio, setBio] = React.useState(() => controller.about ?? '');
  const [emojis, setEmojis] = React.useState(() => controller.emojis ?? '');

  // No check can hold the parent here, so the callback always returns true. A bio that was emptied
  // is stored as empty text and replaces the earlier one.
  const next = () =>
    once(() => {
      controller.about = bio;
      controller.emojis = emojis;
      services.analytics.logEvent(AnalyticsEvents.nobOnboarded2);
      navigator.push(pageRoute(() => <NOBKidProfile3Page controller={controller} />));
      return true;
    });

  return (
    <KidProfileFrame
      title="More About Your Child"
      testID="nob-kid-profile-2-page"
      header={<StepIndicator step={2} />}
      button={{ label: 'Next', testID: 'kid-profile-2-next', onPress: next }}
    >
      <Text style={form.label}>About me and my child (Optional)</Text>
      <TextInput
        value={bio}
        onChangeText={(text) => setBio(text.slice(0, bioLimit))}
        maxLength={bioLimit}
        multiline
        numberOfLines={4}
        placeholder="Type here..."
        placeholderTextColor={KivoraColors.greyText}
        accessibilityLabel="About me and my child"
        testID="kid-bio-field"
        style={[form.input, { minHeight: 104, paddingTop: 12, textAlignVertical: 'top' }]}
      />
      <Text style={form.note}>Write a short and interesting bio about you and your child that would let others know you better</Text>

      <Text style={form.label}>My child&apos;s favorite 3 emojis (Optional)</Text>
      <EmojiField value={emojis} onChange={setEmojis} limit={emojiLimit} testID="kid-emoji-field" />
    </KidProfileFrame>
  );
});
