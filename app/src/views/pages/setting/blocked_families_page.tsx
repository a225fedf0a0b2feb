/*
 * Lists the families a parent has blocked and lets them be unblocked one at a time. The page keeps
 * one view model, starts its load on mount, and picks the body by the status kind: a spinner, a
 * failure with a retry, or the rows. The rows share that view model and read from it which unblock
 * is running and which one failed last. Page and rows are observers, so they follow the view model
 * without copying its state.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { BlockedFamily } from '../../../services/providers/kvr_be/model/blocked_family';
import { CustomTheme, KivoraColors } from '../../../theme/custom_theme';
import { KivoraStyles } from '../../../theme/style/kivora_styles';
import { BlockedFamiliesViewModel } from '../../../viewmodels/blocked_families_view_model';
import { plainReason } from '../../../viewmodels/utils/plain_reason';
import { useAppServices } from '../../base/app_context';
import { NavigationPage } from '../../common/navigation_page';
import { assetImage } from '../../widgets/asset_image';
import { CircleImageWidget } from '../../widgets/circle_image_widget';

/**
 * Shown only after a load that succeeded with no families, so a failed load is not mistaken for an
 * empty list.
 */
export const noBlockedFamiliesText = 'You have not blocked any family. A family you block from a card, a friend or a chat shows here.';

/**
 * `plainReason` shapes the reason before it goes between the brackets.
 */
export function blockedListFailedText(reason: string): string {
  return `The blocked families could not be loaded (${plainReason(reason)}).`;
}

/**
 * Appears under the row it concerns, not in place of the list, so the other families stay in view.
 */
export function unblockFailedText(reason: string): string {
  return `Not unblocked (${plainReason(reason)}). Please try again.`;
}

/**
 * One blocked family: photo or placeholder, names, the "Unblock" button and, if its last attempt
 * failed, the reason. The row keeps no state; it compares its own guardian id with what the shared
 * view model holds.
 */
const FamilyRow = observer(function FamilyRow({
  family,
  viewModel,
}: {
  family: BlockedFamily;
  viewModel: BlockedFamiliesViewModel;
}): React.JSX.Element {
  // Missing names become an empty string, so the button's spoken label never reads "Unblock
  // undefined".
  const names = family.names ?? '';
  // Only the row whose id is being unblocked shows the spinner.
  const busy = viewModel.unblocking === family.guardianId;
  // One running unblock disables the button in each row. If family A is being unblocked, A has
  // `busy` and `waiting` true and shows the spinner at full opacity, while B has only `waiting`
  // true and is dimmed.
  const waiting = viewModel.unblocking !== undefined;
  const lastFailure = viewModel.unblockFailure;
  // The view model holds a single failure, so its id is compared to keep the text out of the other
  // rows. A later failure of another family moves the message to that row.
  const failure = lastFailure && lastFailure.guardianId === family.guardianId ? lastFailure.reason : undefined;
  // An absent or empty URL falls through to the bundled placeholder, which needs `isAsset` because
  // it is an asset number and not an address.
  const photo = family.profilePhotoUrl;
  return (
    <View style={styles.row} testID={`blocked-family-${family.guardianId ?? ''}`}>
      <View style={styles.rowLine}>
        {photo ? (
          <CircleImageWidget height={48} width={48} image={photo} isAsset={false} testID="blocked-family-photo" />
        ) : (
          <CircleImageWidget height={48} width={48} image={assetImage('assets/images/placeholder.png') as number} isAsset />
        )}
        <Text style={styles.names} numberOfLines={2} testID="blocked-family-names">
          {names}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Unblock ${names}`}
          accessibilityState={{ disabled: waiting, busy }}
          aria-busy={busy}
          disabled={waiting}
          testID="blocked-family-unblock"
          onPress={() => void viewModel.unblock(family)}
          style={[styles.unblock, waiting && !busy && styles.dimmed]}
        >
          {busy ? <ActivityIndicator color={KivoraColors.black} /> : <Text style={styles.unblockText}>Unblock</Text>}
        </Pressable>
      </View>
      {failure ? (
        <Text style={styles.failure} testID="blocked-family-failed" accessibilityLiveRegion="polite">
          {unblockFailedText(failure)}
        </Text>
      ) : null}
    </View>
  );
});

/** The families the parent has blocked, each with "Unblock". It owns its view model. */
export const BlockedFamiliesPage = observer(function BlockedFamiliesPage({
  viewModel: given,
}: {
  /**
   * A view model handed in is used in place of a new one, and it is loaded on mount just the same.
   */
  viewModel?: BlockedFamiliesViewModel;
}): React.JSX.Element {
  const services = useAppServices();
  // The initializer runs on the first render only, so later renders keep the same view model and
  // its list. A different `viewModel` prop passed later is therefore not picked up.
  const [viewModel] = React.useState(() => given ?? new BlockedFamiliesViewModel({ services }));
  // `void` drops the promise, because React would take a returned value as the effect's cleanup
  // function.
  React.useEffect(() => void viewModel.load(), [viewModel]);
  // Reading the status during render is what makes the observer draw again when the view model
  // changes it.
  const status = viewModel.status;
  let body: React.JSX.Element;
  // `body` has no default, so each status kind must assign it; under strict checks a new kind
  // without a case fails type checking at the use below.
  switch (status.kind) {
    case 'loading':
      body = <ActivityIndicator color={KivoraColors.black} style={styles.spinner} testID="blocked-families-loading" />;
      break;
    case 'failed':
      // "Try again" calls the same `load` as the mount does, and the status it sets decides what
      // replaces this message.
      body = (
        <View style={styles.centre} testID="blocked-families-failed">
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {blockedListFailedText(status.reason)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            testID="blocked-families-retry"
            onPress={() => void viewModel.load()}
            style={styles.retry}
          >
            <Text style={styles.unblockText}>Try again</Text>
          </Pressable>
        </View>
      );
      break;
    case 'loaded':
      // An empty list gets a sentence in place of rows, so the parent sees that loading has
      // finished.
      body =
        status.families.length === 0 ? (
          <Text style={[styles.message, styles.centre]} testID="blocked-families-empty">
            {noBlockedFamiliesText}
          </Text>
        ) : (
          <View style={styles.rows}>
            {status.families.map((f) => (
              <FamilyRow key={f.guardianId} family={f} viewModel={viewModel} />
            ))}
          </View>
        );
      break;
  }
  return (
    <View style={styles.page} testID="blocked-families-page">
      <NavigationPage showAppBar theme={CustomTheme.lightTheme} viewModel={viewModel} allowBack title="Blocked families">
        <ScrollView contentContainerStyle={styles.content}>{body}</ScrollView>
      </NavigationPage>
    </View>
  );
});

/**
 * `centre` is used on a View and on a Text: `alignItems` centres the children of the first,
 * `textAlign` the words of the second. The minimum size of `unblock` keeps the button from
 * shrinking when the spinner replaces its word.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: KivoraColors.white },
  content: { paddingTop: 20, paddingHorizontal: 16, paddingBottom: 24 },
  spinner: { marginTop: 40 },
  centre: { alignItems: 'center', marginTop: 32, textAlign: 'center' },
  message: { ...KivoraStyles.textStyleBodyMedium, color: KivoraColors.greyText, textAlign: 'center' },
  rows: { gap: 8 },
  row: { backgroundColor: '#F5F5F5', borderRadius: 6, padding: 10 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { ...KivoraStyles.textStyleBodyMedium, flex: 1, color: KivoraColors.black },
  unblock: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: KivoraColors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  unblockText: { ...KivoraStyles.textStyleBodyMedium, fontWeight: 'bold', color: KivoraColors.black },
  retry: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    backgroundColor: KivoraColors.yellow,
    justifyContent: 'center',
  },
  failure: { marginTop: 8, color: KivoraColors.error, fontSize: 14 },
  dimmed: { opacity: 0.5 },
});
