import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { DebugLog } from '../../../debug_log';
import { errorText } from '../../../error_text';
import { AnalyticsEvents } from '../../../helpers/functional/analytics';
import { useNavigator } from '../../../helpers/functional/navigation/navigator';
import { Utils } from '../../../helpers/functional/utils';
import { CardController } from '../../../helpers/visual/card_controller';
import type { CardSwipeDirection } from '../../../helpers/visual/card_swipe_orientation';
import { TinderSwapCard } from '../../../helpers/visual/tinder_swap_card';
import type { Profile } from '../../../services/providers/kvr_be/model/profile';
import type { ProfileReport } from '../../../services/providers/kvr_be/model/report_reason';
import type { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { useAppServices } from '../../base/app_context';
import { useScreenSize } from '../../base/screen_size';
import { ProfileDetailsCard } from '../../widgets/profile_details_card';
import { LookingForProfilesWidget, NoProfilesWidget, ProfilesFailedWidget } from '../../widgets/profiles_widgets';
import { confirmBlock } from './block_family';
import { growingDelayMs } from './retry_delay';

export const reportReceivedText =
  'The profile you reported has been received. It will be reviewed by the admin and further action will be taken\u201D';
export const reportFailedText = 'Your report could not be sent. Please check your connection and flag the profile again.';

/** A failed fetch of suggestions is tried again after this long, doubling, at most a minute. */
export const fetchRetryMs = { first: 2_000, most: 60_000 } as const;

type Shown = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'empty' } | { kind: 'cards'; queue: readonly Profile[] };

const heart = require('../../../../assets/images/heart.png');
const remove = require('../../../../assets/images/remove.png');

/**
 * One card of the stack: the child's profile card, centred. Drawn again only when its profile
 * changes: the stack redraws on every swipe, and a card that merely moves up keeps what it drew.
 */
export const MatchingCard = React.memo(function MatchingCard({
  profile,
  onReport,
  onBlock,
}: {
  profile: Profile;
  onReport: (profile: Profile, report: ProfileReport, closeMenu: () => void) => void;
  onBlock: (profile: Profile) => void;
}): React.JSX.Element {
  return (
    <View style={styles.card} testID={`matching-card-${profile.id ?? 'unknown'}`}>
      <ProfileDetailsCard profile={profile} onReport={onReport} onBlock={onBlock} />
    </View>
  );
});

/** The heart over a card dragged to the right, the cross over one dragged to the left. */
function SwipeOverlay({ direction }: { direction: 'left' | 'right' }): React.JSX.Element {
  return <Image source={direction === 'right' ? heart : remove} style={styles.overlay} testID={`swipe-overlay-${direction}`} />;
}

/**
 * The Discover cards: binds the view model's match feed to the card stack and turns swipes and
 * reports into view-model calls. While the suggestions are fetched it shows the waiting screen; a
 * fetch that fails shows the failure with a retry and is tried again by itself, ever less often.
 */
export function MatchingCardsWidget({ viewModel }: { viewModel: ProfileViewModel }): React.JSX.Element {
  const services = useAppServices();
  const navigator = useNavigator();
  const screenSize = useScreenSize();
  const [shown, setShown] = React.useState<Shown>({ kind: 'waiting' });
  const [controller] = React.useState(() => new CardController());
  const keys = React.useRef({ next: 0, of: new WeakMap<Profile, string>() });
  // The cards that flew off while the queue still holds them (their like is on its way).
  const swiped = React.useRef(new Set<Profile>());
  const queueRef = React.useRef<readonly Profile[]>([]);
  const reporting = React.useRef(new Set<Profile>());
  const fetcher = React.useRef<{ fetch: () => void; retryNow: () => void }>(null);

  React.useEffect(() => {
    let closed = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let inFlight = false;
    const feed = viewModel.openMatchFeed();
    feed.listen(
      (queue) => {
        const present = new Set(queue);
        for (const p of swiped.current) if (!present.has(p)) swiped.current.delete(p);
        queueRef.current = queue;
        setShown(queue.length > 0 ? { kind: 'cards', queue } : { kind: 'empty' });
      },
      () => setShown({ kind: 'empty' }),
    );
    const fetch = () => {
      clearTimeout(timer);
      timer = undefined;
      if (inFlight) return;
      inFlight = true;
      viewModel.fetchNewMatchesOnce().then(
        () => {
          inFlight = false;
          failures = 0;
        },
        (e: unknown) => {
          inFlight = false;
          if (closed) return;
          failures += 1;
          const wait = growingDelayMs(failures, fetchRetryMs.first, fetchRetryMs.most);
          DebugLog.log(`Fetching matches failed (${errorText(e)}); trying again in ${Math.round(wait / 1000)} s`);
          setShown({ kind: 'failed' });
          timer = setTimeout(fetch, wait);
        },
      );
    };
    fetcher.current = {
      fetch,
      retryNow: () => {
        setShown({ kind: 'waiting' });
        fetch();
      },
    };
    if (viewModel.matchQueue.length === 0) fetch();
    else viewModel.pushMatchQueue();
    return () => {
      closed = true;
      clearTimeout(timer);
      if (viewModel.matchFeed === feed) viewModel.closeMatchFeed();
      else feed.close();
    };
  }, [viewModel]);

  const keyOf = React.useCallback((p: Profile) => {
    const k = keys.current;
    let key = k.of.get(p);
    if (key === undefined) {
      key = `card-${k.next++}`;
      k.of.set(p, key);
    }
    return key;
  }, []);

  const onSwipe = React.useCallback(
    (profile: Profile, direction: CardSwipeDirection) => {
      swiped.current.add(profile);
      DebugLog.log(profile.firstName ?? '');
      services.analytics.logEvent(AnalyticsEvents.swipedCard);
      services.analytics.logEvent(direction === 'right' ? AnalyticsEvents.swipedCardRight : AnalyticsEvents.swipedCardLeft);
      viewModel
        .likeNewMatche(direction === 'right', profile)
        .catch((e: unknown) => DebugLog.log('The swipe was not sent: ' + errorText(e)));
    },
    [services, viewModel],
  );

  const reportUser = React.useCallback(
    (profile: Profile, report: ProfileReport, closeMenu: () => void) => {
      if (reporting.current.has(profile)) return;
      reporting.current.add(profile);
      viewModel.reportUserProfile(profile, report).then(
        () => {
          reporting.current.delete(profile);
          closeMenu();
          // The card goes only if it is still the one on top: the parent may have swiped it meanwhile.
          const top = queueRef.current.find((p) => !swiped.current.has(p));
          if (top === profile) controller.triggerLeft();
          services.analytics.logEvent(AnalyticsEvents.reportedProfile);
          Utils.showAlert(navigator, reportReceivedText);
        },
        (e: unknown) => {
          reporting.current.delete(profile);
          DebugLog.log('The report was not sent: ' + errorText(e));
          Utils.showAlert(navigator, reportFailedText);
        },
      );
    },
    [controller, navigator, services, viewModel],
  );

  // The blocked family's cards leave the stack as the view model drops them from the queue.
  const blockFamily = React.useCallback(
    (profile: Profile) =>
      confirmBlock(
        navigator,
        profile.firstName ?? 'this child',
        () => viewModel.blockFamily(profile),
        () => undefined,
      ),
    [navigator, viewModel],
  );

  const renderCard = React.useCallback(
    (p: Profile) => <MatchingCard profile={p} onReport={reportUser} onBlock={blockFamily} />,
    [reportUser, blockFamily],
  );
  const renderOverlay = React.useCallback((d: 'left' | 'right') => <SwipeOverlay direction={d} />, []);

  let body: React.JSX.Element;
  switch (shown.kind) {
    case 'waiting':
      body = <LookingForProfilesWidget />;
      break;
    case 'failed':
      body = <ProfilesFailedWidget retry={() => fetcher.current?.retryNow()} />;
      break;
    case 'empty':
      body = <NoProfilesWidget reload={() => fetcher.current?.retryNow()} />;
      break;
    case 'cards':
      body = (
        <TinderSwapCard
          items={shown.queue}
          keyOf={keyOf}
          renderCard={renderCard}
          renderOverlay={renderOverlay}
          onSwipe={onSwipe}
          controller={controller}
          screenSize={screenSize}
        />
      );
      break;
  }
  return (
    <View style={styles.area} testID="matching-cards">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  // Room for the tab bar below; the cards are drawn a little see-through.
  area: { flex: 1, marginBottom: 128, opacity: 0.8 },
  card: { flex: 1, justifyContent: 'center' },
  overlay: { width: 100, height: 100 },
});
