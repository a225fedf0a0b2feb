/*
 * Collects the first step's answers and checks them before the second page opens. The name stays
 * in local state until the checks pass, while photo, birth date and gender go to the shared
 * controller as soon as they are chosen; languages are picked on a page of their own that is given
 * the same controller. "Next" reads both places, marks the fields that fail and hands the
 * controller on. Acting on a field clears its own message, so a mark lasts only until the parent
 * turns to it.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { pageRoute } from '../../../helpers/functional/navigation/page_route';
import { ListItems } from '../../../services/providers/kvr_be/model/list_items';
import { Profile_genderEnum } from '../../../services/providers/kvr_be/model/profile';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { ProfileController } from '../../../viewmodels/profile_controller';
import { useAppServices } from '../../base/app_context';
import { assetImage } from '../../widgets/asset_image';
import { DatePickerField } from '../../widgets/date_picker_field';
import { DropDownField } from '../../widgets/drop_down_field';
import { LanguageIcon } from '../../widgets/icons';
import { ProfilePhoto } from '../../widgets/profile_photo';
import { useSnackBar } from '../../widgets/snack_bar';
import { KidProfileFrame, kidProfileStyles as form, useActOnce } from './kid_profile_frame';
import { NOBKidProfile2Page } from './nob_kid_profile_2_page';
import { NOBLanguagesPage } from './nob_languages_page';
import { StepIndicator } from './step_indicator';

/**
 * The lower-case values have to match those of Profile_genderEnum, because the gender field looks
 * its choice up there.
 */
export const genderChoices: readonly ListItems[] = [
  new ListItems('Boy', 'boy'),
  new ListItems('Girl', 'girl'),
  new ListItems('Rather not say', 'not_specified'),
];

const blank = "Field can't be blank!";
/**
 * Used both for the input's maxLength and for the cut in onChangeText, so the two cannot drift
 * apart.
 */
const nameLimit = 25;
/**
 * The space in the file name is part of the path and has to stay as long as the file is called
 * that. The "!" only tells the compiler that the image is found; it checks nothing at run time.
 */
const emptyPhoto = assetImage('assets/images/onboarding_revamp/empty_ profile_image.png')!;

/**
 * A field is in error when its entry holds a text; an entry that is present but undefined means
 * the field is fine.
 */
type FieldErrors = Partial<Record<'name' | 'birthDate' | 'gender' | 'languages', string>>;

/** Step 1, "Child Profile": photo, name, birth date, gender and languages. */
export const NOBKidProfile1Page = observer(function NOBKidProfile1Page({
  controller,
}: {
  controller: ProfileController;
}): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const snack = useSnackBar();
  const once = useActOnce();
  // Filled once from the profile; what the parent types is stored by "Next" only.
  const [name, setName] = React.useState(() => controller.name ?? '');
  const [errors, setErrors] = React.useState<FieldErrors>({});
  // Hands back the same object when the field has no error, so React can skip a render on each
  // further keystroke; otherwise it copies the errors and blanks this one.
  const clear = (field: keyof FieldErrors) => setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));

  // The callback returns false when a check keeps the parent on this page, and true once the
  // second page has been pushed.
  const next = () =>
    once(() => {
      // Either a photo just picked or one uploaded earlier will do. The message is kept out of
      // FieldErrors because it goes to the snack bar and not under a field.
      const pageError = controller.pickedPhotoPath || controller.uploadedProfilePhotoUrl ? undefined : 'Please provide profile photo';
      // A name made only of spaces trims to nothing and counts as blank. The other three are read
      // from the controller, where their choices are kept.
      const found: FieldErrors = {
        name: name.trim() === '' ? blank : undefined,
        birthDate: controller.birthDate ? undefined : blank,
        gender: controller.kidGender ? undefined : blank,
        languages: controller.languages.length === 0 ? blank : undefined,
      };
      // Set even when nothing failed, so that messages from an earlier tap disappear.
      setErrors(found);
      // Looks at the values and not the keys: with only the gender missing, `found` still has four
      // keys but just one text. Returning here also means the photo message waits until all four
      // fields are filled in.
      if (Object.values(found).some(Boolean)) return false;
      if (pageError) {
        snack.show(pageError);
        return false;
      }
      services.analytics.logEvent(AnalyticsEvents.nobOnboarded1);
      // The trim above serves the check only; the name is stored as it was typed. It has to be
      // stored before the push, as the next page works from the controller alone.
      controller.name = name;
      navigator.push(pageRoute(() => <NOBKidProfile2Page controller={controller} />));
      return true;
    });

  return (
    <KidProfileFrame
      title="Child Profile"
      testID="nob-kid-profile-1-page"
      header={<StepIndicator step={1} />}
      button={{ label: 'Next', testID: 'kid-profile-1-next', onPress: next }}
      snackBar={snack.bar}
    >
      <View style={styles.photo}>
        <ProfilePhoto
          photoUrl={controller.uploadedProfilePhotoUrl}
          pickedPhotoPath={controller.pickedPhotoPath}
          onPhotoPicked={(uri) => {
            // The missing-photo message has no field of its own to clear, so picking a photo takes
            // down the snack bar instead.
            snack.hide();
            controller.pickedPhotoPath = uri;
          }}
          placeholder={<Image source={emptyPhoto} style={styles.placeholder} accessibilityIgnoresInvertColors />}
        />
      </View>
      <Text style={[form.note, styles.centred]}>Add a picture of your child or you with your child</Text>

      <Text style={form.label}>Child&apos;s Name</Text>
      <TextInput
        value={name}
        onChangeText={(text) => {
          // Cuts the text again in case the input lets more through than maxLength: of 30 pasted
          // characters the first 25 stay.
          setName(text.slice(0, nameLimit));
          clear('name');
        }}
        maxLength={nameLimit}
        placeholder="Enter Your Child's Name"
        placeholderTextColor={KivoraColors.greyText}
        autoCapitalize="words"
        // The child's name: nothing the browser or the phone knows of the parent fits here.
        autoComplete="off"
        textContentType="none"
        accessibilityLabel="Child's Name"
        testID="kid-name-field"
        style={[form.input, errors.name ? form.inputError : null]}
      />
      {errors.name ? (
        <Text style={form.error} testID="kid-name-field-error">
          {errors.name}
        </Text>
      ) : null}

      <View style={styles.row}>
        <View style={[styles.cell, styles.dateCell]}>
          <Text style={form.label} numberOfLines={2}>
            Child&apos;s Date of Birth
          </Text>
          <DatePickerField
            value={controller.birthDate}
            onChange={(day) => {
              controller.birthDate = day;
              clear('birthDate');
            }}
            error={errors.birthDate}
            testID="kid-birth-date-field"
          />
        </View>
        <View style={[styles.cell, styles.genderCell]}>
          <Text style={form.label} numberOfLines={2}>
            Select an Option
          </Text>
          <DropDownField
            items={genderChoices}
            value={controller.kidGender}
            hint="Select an Option"
            onChange={(value) => {
              // Turns the plain string back into an enum member. A value the enum lacks becomes
              // undefined, which "Next" then reports as blank.
              controller.kidGender = Object.values(Profile_genderEnum).find((g) => g === value);
              clear('gender');
            }}
            error={errors.gender}
            accessibilityLabel="Gender"
            testID="kid-gender-field"
          />
        </View>
      </View>

      <Text style={form.label}>Languages</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Languages: ${controller.languagesAsPhrase || 'Select Language'}`}
        testID="kid-languages-field"
        onPress={() => {
          // Cleared when the list opens, not after a choice; if the parent comes back without a
          // language, the next tap on "Next" marks the field again.
          clear('languages');
          navigator.push(pageRoute(() => <NOBLanguagesPage controller={controller} />));
        }}
        style={[form.input, styles.languages, errors.languages ? form.inputError : null]}
      >
        <Text
          style={[styles.languagesText, controller.languagesAsPhrase ? null : styles.hint]}
          numberOfLines={2}
          testID="kid-languages-field-text"
        >
          {controller.languagesAsPhrase || 'Select Language'}
        </Text>
        <LanguageIcon color={KivoraColors.black} />
      </Pressable>
      {errors.languages ? (
        <Text style={form.error} testID="kid-languages-field-error">
          {errors.languages}
        </Text>
      ) : null}
    </KidProfileFrame>
  );
});

const styles = StyleSheet.create({
  photo: { alignItems: 'center', marginTop: 20 },
  placeholder: { width: 150, height: 150 },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 8 },
  cell: { justifyContent: 'flex-end' },
  // Both on one line from 360 wide: the date's ten characters and the gender's "Select an Option".
  dateCell: { flex: 1.1 },
  genderCell: { flex: 1 },
  languages: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  languagesText: { ...KivoraStyles.textStyleEditor, fontSize: 16, flex: 1 },
  hint: { color: KivoraColors.greyText },
});
