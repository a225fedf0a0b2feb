import type { NavigationState, PartialState } from '@react-navigation/native';
import type { CloudAnalytics } from '../../platform/cloud_analytics';
import type { RouteParams } from './navigation/navigator';

/** Every event the app logs; names are sent exactly as written. */
export const AnalyticsEvents = {
  login: 'login',
  loginGoogle: 'login_google',
  loginApple: 'login_apple',
  loginFacebook: 'login_facebook',
  loginPhone: 'login_phone',
  nobLoginPhone: 'nob_login_phone',
  nobWelcome: 'nob_welcome',
  nobMarlowGreetings: 'nob_marlow_greetings',
  nobHowItWorks1: 'nob_how_it_works_1',
  nobHowItWorks2: 'nob_how_it_works_2',
  nobNeedMoreInfoQuestion: 'nob_need_more_info_question',
  nobParentDisclaimer: 'nob_parent_disclaimer',
  nobGuidedTutorial: 'nob_guided_tutorial',
  nobOnboarded1: 'nob_onboarded_1',
  nobOnboarded2: 'nob_onboarded_2',
  nobOnboarded3: 'nob_onboarded_3',
  onboarded1KidInfo: 'onboarded1_kid_info',
  onboarded2PlayLocation: 'onboarded2_play_location',
  onboarded3PlayTime: 'onboarded3_play_time',
  onboarded4Activities: 'onboarded4_activities',
  onboarded5Superhero: 'onboarded5_superhero',
  onboarded6ProfileCreated: 'onboarded6_profile_created',
  onboarding7TutorialDisplayed: 'onboarding7_tutorial_displayed',
  fetchedCards: 'fetched_cards',
  prefetchNewMatchs: 'Prefetch_New_Matchs_Event',
  swipedCard: 'swiped_card',
  swipedCardRight: 'swiped_card_right',
  swipedCardLeft: 'swiped_card_left',
  reportedProfile: 'reported_profile',
  acceptedFriendship: 'accepted_friendship',
  rejectedFriendship: 'rejected_friendship',
  startedChat: 'started_chat',
  sendNewChatMessage: 'Send_New_Chat_Message_Event',
  samplingRequest: 'sampling_request',
  updatedPhoto: 'updated_photo',
  updatedGender: 'updated_gender',
  updatedPreferredEmojis: 'updated_preferred_emojis',
  updatedName: 'updated_name',
  updatedAboutFamily: 'updated_about_family',
  updatedSpokenLanguages: 'updated_spoken_languages',
  updatedBirthDate: 'updated_birth_date',
  updatedPlayLocation: 'updated_play_location',
  updatedPlayTime: 'updated_play_time',
  updatedActivities: 'updated_activities',
  updatedSuperhero: 'updated_superhero',
  updatedFriendsDiscovery: 'updated_friends_discovery',
  updatedProfile: 'updated_profile',
  signOut: 'sign_out',
} as const;

export type AnalyticsEventName = (typeof AnalyticsEvents)[keyof typeof AnalyticsEvents];

/** Logging as the screens see it: fire-and-forget, failures never reach the caller. */
export interface AppAnalytics {
  logEvent(name: AnalyticsEventName): void;
  logScreenView(screenName: string): void;
}

/** Reacts to every change of the page stack. */
export interface RouteObserver {
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void;
}

/** A screen view whenever a full page becomes the visible page and carries a route name. */
export function screenViewObserver(analytics: AppAnalytics): RouteObserver {
  let visiblePageKey: string | undefined;
  return {
    onStateChange(state) {
      const routes = state?.routes ?? [];
      const top = routes[state?.index ?? routes.length - 1];
      if (!top) return;
      const route = (top.params as RouteParams | undefined)?.route;
      // Dialogs are not pages: showing or closing one is no screen view.
      if (!route || route.kind !== 'page') return;
      const key = top.key ?? '';
      if (key === visiblePageKey) return;
      visiblePageKey = key;
      if (route.settings.name) analytics.logScreenView(route.settings.name);
    },
  };
}

/**
 * The one path of the app's analytics: events and screen views go to the cloud analytics one after
 * the other, so that the sink records them in the order they were logged, and the route observer
 * reports screen views through the same queue. Built once with the app's services.
 */
export class AnalyticsManager implements AppAnalytics {
  readonly observers: RouteObserver[];
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly source: CloudAnalytics) {
    this.observers = [screenViewObserver(this)];
  }

  /** The analytics instance the screens and view models log through. */
  get analytics(): AppAnalytics {
    return this;
  }

  logEvent(name: AnalyticsEventName): void {
    this.send((a) => a.logEvent(name));
  }

  logScreenView(screenName: string): void {
    this.send((a) => a.logScreenView(screenName));
  }

  private send(work: (a: CloudAnalytics) => Promise<void>): void {
    this.tail = this.tail.then(() => work(this.source)).catch(() => undefined);
  }
}
