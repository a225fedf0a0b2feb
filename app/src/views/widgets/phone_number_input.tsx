/*
 * Lets the parent enter a mobile number with its country. The component holds one entry, country
 * and text together; typing and picking a country both work out a new entry with the phone_entry
 * functions and pass it through a single update step, which stores it and reports the number to
 * the host. Validity is worked out from the entry at each render and reported separately. The
 * country picker opens as a dialog route and hands its choice back through a callback.
 */
import type { CountryCode } from 'libphonenumber-js';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigator } from '../../helpers/functional/navigation/navigator';
import { dialogRoute } from '../../helpers/functional/navigation/page_route';
import { KivoraColors } from '../../theme/custom_theme';
import { KivoraStyles } from '../../theme/style/kivora_styles';
import { DialogFrame } from '../../helpers/functional/dialog_frame';
import { countryOf, searchCountries, type Country } from './country_list';
import { enterPhoneText, isValidPhoneEntry, phoneEntryNumber, withCountry, type PhoneEntry } from './phone_entry';

export const invalidPhoneNumber = 'Invalid phone number!';

function CountryPicker({ onPick }: { onPick: (c: Country) => void }): React.JSX.Element {
  const navigator = useNavigator();
  // The query lives in the picker, so each opening starts with an empty search.
  const [query, setQuery] = React.useState('');
  const list = searchCountries(query);
  return (
    <DialogFrame barrierDismissible testID="country-picker" style={styles.picker}>
      <Text style={styles.searchLabel}>Search by country name or dial code</Text>
      <TextInput
        testID="country-search"
        accessibilityLabel="Search by country name or dial code"
        value={query}
        onChangeText={setQuery}
        autoFocus
        style={styles.search}
        autoCorrect={false}
      />
      <FlatList
        data={list}
        keyExtractor={(c) => c.code}
        style={styles.list}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            testID={`country-${item.code}`}
            style={styles.countryRow}
            onPress={() => {
              // pop names no route, so it runs while the picker is still on top; a route opened by
              // the host in answer to the pick would otherwise be the one closed.
              navigator.pop();
              onPick(item);
            }}
          >
            <Text style={styles.flag}>{item.flag}</Text>
            <Text style={[KivoraStyles.textStyleBodyMedium, styles.countryName]} numberOfLines={1}>
              {item.name}
            </Text>
            <Text style={KivoraStyles.textStyleBodyMedium}>{item.dialCode}</Text>
          </Pressable>
        )}
      />
    </DialogFrame>
  );
}

export interface PhoneNumberInputProps {
  /**
   * Read at the first render only: a later change of this prop does not move the selector.
   */
  initialCountry: CountryCode;
  /** Called on every change with the number in international form (undefined while empty). */
  onInputChanged: (international: string | undefined) => void;
  /** The page's form asks for the check (the number's error shows from then on). */
  showErrors: boolean;
  onValidityChanged?: (valid: boolean) => void;
}

/**
 * A country selector and a number field that formats as it is typed and checks the number. A
 * number typed or pasted with its international prefix switches the selector to its country.
 */
export function PhoneNumberInput({
  initialCountry,
  onInputChanged,
  showErrors,
  onValidityChanged,
}: PhoneNumberInputProps): React.JSX.Element {
  const navigator = useNavigator();
  const [entry, setEntry] = React.useState<PhoneEntry>({ country: initialCountry, text: '' });
  const [touched, setTouched] = React.useState(false);
  const country = countryOf(entry.country);
  const valid = isValidPhoneEntry(entry);
  // Runs after the first render too, reporting false since an empty entry is not valid, then
  // whenever validity flips. The callback is a dependency, so a host passing a new function at
  // each render is called after each of them.
  React.useEffect(() => onValidityChanged?.(valid), [valid, onValidityChanged]);

  // The number is taken from `next` because `entry` still holds the old value until the next
  // render. It is reported even while incomplete, so the host needs the validity callback to tell.
  const update = (next: PhoneEntry) => {
    setEntry(next);
    setTouched(true);
    onInputChanged(phoneEntryNumber(next));
  };
  // The digits stay and are read again under the picked country. The selector can still end
  // elsewhere: a valid Canadian number with the US picked goes back to Canada, as both share +1.
  const pick = (c: Country) => update(withCountry(entry, c.code));
  // The first key already counts as touched, so a lone "2" shows the error until the number is
  // complete. Picking a country counts too, and a field emptied again keeps the error.
  const error = (touched || showErrors) && !valid ? invalidPhoneNumber : undefined;
  return (
    <View>
      <View style={[styles.row, error ? styles.rowError : null]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Country ${country.name}, ${country.dialCode}`}
          testID="country-selector"
          style={styles.country}
          onPress={() => navigator.push(dialogRoute(() => <CountryPicker onPick={pick} />, true))}
        >
          <Text style={styles.flag}>{country.flag}</Text>
          <Text style={KivoraStyles.textStyleBodyMedium}>{country.dialCode}</Text>
          <Text style={styles.caret}>▾</Text>
        </Pressable>
        <TextInput
          testID="phone-number-field"
          accessibilityLabel="Mobile Number"
          placeholder="Mobile Number"
          placeholderTextColor="rgba(0,0,0,0.26)"
          keyboardType="phone-pad"
          inputMode="tel"
          value={entry.text}
          onChangeText={(t) => update(enterPhoneText(entry, t))}
          style={[KivoraStyles.textFieldStyle, styles.field]}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/**
 * `field` is cast to a plain object to let through `outlineStyle: 'none'`, which removes the
 * browser's focus outline on the web.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1.5, borderColor: '#BDBDBD' },
  rowError: { borderColor: KivoraColors.error },
  country: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingRight: 10, gap: 6 },
  flag: { fontSize: 22 },
  caret: { fontSize: 12, color: '#555' },
  field: { flex: 1, paddingVertical: 12, outlineStyle: 'none' } as object,
  error: { color: KivoraColors.error, fontSize: 12, marginTop: 6 },
  picker: { height: '80%', paddingBottom: 12 },
  searchLabel: { fontSize: 13, color: '#555', marginBottom: 6 },
  search: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    marginBottom: 10,
  },
  list: { flex: 1 },
  countryRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  countryName: { flex: 1 },
});
