import { observer } from 'mobx-react-lite';
import React from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { errorText } from '../../../error_text';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { ListItems } from '../../../services/providers/kvr_be/model/list_items';
import { KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import type { SamplingController } from '../../../viewmodels/sampling_controller';
import { useAppServices } from '../../base/app_context';
import { assetImage } from '../../widgets/asset_image';
import { DatePickerField } from '../../widgets/date_picker_field';
import { DropDownField } from '../../widgets/drop_down_field';
import { useSnackBar } from '../../widgets/snack_bar';
import { NOBAppDialogs } from '../onboarding_revamp/nob_app_dialogs';
import { plainReason } from '../../../viewmodels/utils/plain_reason';
import { bottomBarReach } from './bottom_bar_view';

export const numberOfChildrenChoices: readonly ListItems[] = [new ListItems('1', '1'), new ListItems('2', '2'), new ListItems('3+', '3')];

const blank = "Field can't be blank!";
/** No entry takes a 26th character. */
export const entryLimit = 25;
/** The height of the snack bar's one line of text with its padding. */
const snackRoom = 56;
const goodyBag = assetImage('assets/images/goodybag.png')!;

type EntryKey =
  'fullName' | 'childName' | 'address' | 'city' | 'postalCode' | 'country' | 'nationality' | 'email' | 'confirmEmail' | 'phoneNumber';
type Entries = Record<EntryKey, string>;
type FieldErrors = Partial<Record<EntryKey | 'birthDate', string>>;

interface Entry {
  key: EntryKey;
  label: string;
  hint: string;
  testID: string;
  keyboard: 'name' | 'email';
  autoComplete?: TextInputProps['autoComplete'];
}

const entry = (
  key: EntryKey,
  label: string,
  hint: string,
  testID: string,
  keyboard: Entry['keyboard'],
  autoComplete?: Entry['autoComplete'],
): Entry => ({
  key,
  label,
  hint,
  testID,
  keyboard,
  autoComplete,
});

// Android's name for a town; browsers know it by the HTML name, which React Native's list lacks.
const cityAutoComplete = (Platform.OS === 'web' ? 'address-level2' : 'postal-address-locality') as TextInputProps['autoComplete'];

/** The entries above the birth date and those below the number of children, top to bottom. */
const upperEntries: readonly Entry[] = [
  entry('fullName', 'Full Name', 'Enter Your Full Name', 'sampling-full-name', 'name', 'name'),
  entry('childName', 'Name of child', 'Enter Your Child Name', 'sampling-child-name', 'name'),
];
const lowerEntries: readonly Entry[] = [
  entry('address', 'Address', 'Enter Your Address', 'sampling-address', 'name', 'street-address'),
  entry('city', 'City', 'Enter Your City', 'sampling-city', 'name', cityAutoComplete),
  entry('postalCode', 'Postal Code', 'Enter Your Postal Code', 'sampling-postal-code', 'name', 'postal-code'),
  entry('country', 'Country', 'Enter Your Country', 'sampling-country', 'name', 'country'),
  entry('nationality', 'Nationality', 'Enter Your Nationality', 'sampling-nationality', 'name'),
  entry('email', 'Email', 'Enter Your Email', 'sampling-email', 'email', 'email'),
  entry('confirmEmail', 'Confirm Email', 'Enter Your Confirm Email', 'sampling-confirm-email', 'email', 'email'),
  entry('phoneNumber', 'Phone Number', 'Enter Your Phone Number', 'sampling-phone-number', 'name', 'tel'),
];
const allEntries = [...upperEntries, ...lowerEntries];

/**
 * The text after an edit, held to the limit while typing: a 26th character is refused, while a
 * longer prefilled text (an account's long e-mail address) is kept and may still be shortened.
 */
export function limitTyping(previous: string, next: string, limit = entryLimit): string {
  if (next.length <= limit || next.length < previous.length) return next;
  return previous.length >= limit ? previous : next.slice(0, limit);
}

/** Why a request was not sent, in plain words: the backend's own message, or that it was not reached. */
export function notSentReason(error: unknown): string {
  const answered = typeof (error as { code?: unknown } | undefined)?.code === 'number';
  if (!answered) return 'the server could not be reached';
  const reason = plainReason(errorText(error));
  // A proxy's page of HTML or a long dump is no reason a parent can read.
  if (reason.includes('<') || reason.length > 120) return `the server answered with an error (${(error as { code: number }).code})`;
  return reason;
}

/** The form as the page opens: the child's first name and the account's e-mail and mobile number. */
function prefill(controller: SamplingController): Entries {
  const kid = controller.guardian.kids?.[0];
  // The request keeps the birth date; the page shows what it holds.
  if (kid?.birthDate) controller.birthDate = kid.birthDate;
  const email = controller.guardian.email ?? '';
  return {
    fullName: '',
    childName: kid?.firstName ?? '',
    address: '',
    city: '',
    postalCode: '',
    country: '',
    nationality: '',
    email,
    confirmEmail: email,
    phoneNumber: controller.guardian.mobileNumber ?? '',
  };
}

/**
 * The Gifting tab: the goody bag form, prefilled from the parent's account, checked when "Submit"
 * is pressed and sent through the controller. A request that fails says so beside the button and
 * keeps everything entered, with a way to send it again.
 */
export const SamplingPage = observer(function SamplingPage({ controller }: { controller: SamplingController }): React.JSX.Element {
  const navigator = useNavigator();
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const snack = useSnackBar('sampling-snack-bar');
  const [entries, setEntries] = React.useState<Entries>(() => {
    // An outcome from an earlier visit of the tab belongs to a form that is gone.
    controller.clearOutcome();
    return prefill(controller);
  });
  const [errors, setErrors] = React.useState<FieldErrors>({});
  const submission = controller.submission;
  const scroll = React.useRef<ScrollView>(null);
  const failed = submission.status === 'failed';
  React.useEffect(() => {
    // The notice grows the form under the tab bar: bring it and its buttons into view.
    if (failed) scroll.current?.scrollToEnd({ animated: true });
  }, [failed, submission]);
  // While the snack bar shows, the form ends that much lower and scrolls there, so that "Submit"
  // sits above the bar rather than under it.
  const snackShown = snack.bar !== null;
  React.useEffect(() => {
    if (snackShown) scroll.current?.scrollToEnd({ animated: true });
  }, [snackShown]);

  const edit = (key: EntryKey, text: string) => {
    setEntries((e) => ({ ...e, [key]: limitTyping(e[key], text) }));
    setErrors((e) => (e[key] ? { ...e, [key]: undefined } : e));
    snack.hide();
  };

  const send = async () => {
    const r = controller.samplingRequest;
    r.fullName = entries.fullName;
    r.childName = entries.childName;
    r.address = entries.address;
    r.city = entries.city;
    r.postalCode = entries.postalCode;
    r.country = entries.country;
    r.nationality = entries.nationality;
    r.email = entries.email;
    r.phoneNumber = entries.phoneNumber;
    try {
      await controller.submitRequest();
    } catch {
      // The controller holds the failure; the notice beside the button shows it.
      return;
    }
    NOBAppDialogs.showAlert(navigator, 'Completed!', 'Goody bag request submitted successfully');
  };

  const submit = () => {
    // A second press while the first request is on its way sends nothing more.
    if (controller.isSending) return;
    const pageError = entries.email !== entries.confirmEmail ? 'Email does not match' : '';
    const found: FieldErrors = {};
    for (const e of allEntries) if (entries[e.key].trim() === '') found[e.key] = blank;
    if (!controller.birthDate) found.birthDate = blank;
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (pageError) {
      snack.show(pageError);
      return;
    }
    snack.hide();
    services.analytics.logEvent(AnalyticsEvents.samplingRequest);
    void send();
  };

  const field = (e: Entry) => (
    <View key={e.key}>
      <Text style={[KivoraStyles.textStyleBodySmall, styles.label]}>{e.label}</Text>
      <TextInput
        value={entries[e.key]}
        onChangeText={(text) => edit(e.key, text)}
        maxLength={Math.max(entryLimit, entries[e.key].length)}
        placeholder={e.hint}
        placeholderTextColor={KivoraStyles.textStyleEditorHint.color}
        keyboardType={e.keyboard === 'email' ? 'email-address' : 'default'}
        autoCapitalize={e.keyboard === 'email' ? 'none' : 'words'}
        autoCorrect={false}
        autoComplete={e.autoComplete}
        accessibilityLabel={e.label}
        testID={`${e.testID}-field`}
        style={[styles.input, errors[e.key] ? styles.inputError : null]}
      />
      {errors[e.key] ? (
        <Text style={styles.error} testID={`${e.testID}-field-error`}>
          {errors[e.key]}
        </Text>
      ) : null}
    </View>
  );

  const sending = submission.status === 'sending';
  return (
    <View style={styles.page} testID="sampling-page">
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="sampling-page-scroll"
      >
        <Image source={goodyBag} style={styles.picture} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={[KivoraStyles.textStyleHeading, styles.centred]} role="heading">
          Fill the below form to join our Goody Bag List!
        </Text>
        <Text style={[KivoraStyles.textStyleBodySmall, styles.centred, styles.intro]}>
          We love giving back to our community! Sending love with our specially curated goody bags, Kivora brings gifts to our app users.
        </Text>

        {upperEntries.map(field)}
        <Text style={[KivoraStyles.textStyleBodySmall, styles.label]}>Child&apos;s Date of Birth</Text>
        <DatePickerField
          value={controller.birthDate}
          onChange={(day) => {
            controller.birthDate = day;
            setErrors((e) => (e.birthDate ? { ...e, birthDate: undefined } : e));
          }}
          error={errors.birthDate}
          underlined
          testID="sampling-birth-date-field"
        />
        <Text style={[KivoraStyles.textStyleBodySmall, styles.label]}>Number Of Childern</Text>
        <DropDownField
          items={numberOfChildrenChoices}
          value="1"
          hint="Number Of Childern"
          onChange={() => undefined}
          disabled
          underlined
          accessibilityLabel="Number Of Childern"
          testID="sampling-children-field"
        />
        {lowerEntries.map(field)}

        {submission.status === 'failed' ? (
          <View style={styles.failure} testID="sampling-failed" role="alert" accessibilityLiveRegion="polite">
            <Text style={styles.failureText} testID="sampling-failed-text">
              Your goody bag request was not sent: {notSentReason(submission.error)}. Everything you entered is still here.
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Send again"
              testID="sampling-retry"
              onPress={submit}
              style={styles.retry}
            >
              <Text style={KivoraStyles.textStyleRoundedRectButton}>Send again</Text>
            </Pressable>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Submit"
          accessibilityState={{ busy: sending, disabled: sending }}
          aria-busy={sending}
          testID="sampling-submit"
          onPress={submit}
          style={[KivoraStyles.buttonStyleYellowRoundedRectlarge, styles.submit]}
        >
          {sending ? <ActivityIndicator color={KivoraColors.black} testID="sampling-sending" /> : null}
          <Text style={KivoraStyles.textStyleRoundedRectButton}>Submit</Text>
        </Pressable>
        {/* The page's 90 blank pixels below the button, and never less than lets the button scroll clear of the tab bar. */}
        <View style={{ height: Math.max(90, bottomBarReach + insets.bottom + 16) + (snackShown ? snackRoom : 0) }} />
      </ScrollView>
      <View style={[styles.snackAnchor, { bottom: bottomBarReach + insets.bottom }]} pointerEvents="box-none">
        {snack.bar}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.white },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24 },
  picture: { width: 150, height: 150, alignSelf: 'center', marginBottom: 12 },
  centred: { textAlign: 'center' },
  intro: { marginTop: 10, marginBottom: 8 },
  label: { marginTop: 18 },
  input: {
    ...KivoraStyles.textStyleEditor,
    minHeight: 44,
    paddingVertical: 8,
    paddingHorizontal: 0,
    borderBottomWidth: 1,
    borderColor: KivoraColors.black,
  },
  inputError: { borderColor: KivoraColors.error },
  error: { color: KivoraColors.error, fontSize: 12, marginTop: 6 },
  failure: { marginTop: 24, padding: 14, borderRadius: 12, borderWidth: 1, borderColor: KivoraColors.red, gap: 10 },
  failureText: { ...KivoraStyles.textStyleBodySmall, color: KivoraColors.red },
  retry: {
    ...KivoraStyles.buttonStyleWhiteRoundedRect,
    alignSelf: 'flex-start',
    paddingVertical: 10,
    borderWidth: 1,
    borderColor: KivoraColors.black,
  },
  submit: { marginTop: 24, flexDirection: 'row', gap: 10 },
  snackAnchor: { position: 'absolute', left: 0, right: 0, height: 0 },
});
