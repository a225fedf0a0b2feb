/*
 * Ties route names and page keys to the pages they show, and pairs each row with the class its one
 * argument must belong to. Opening by name goes through `generateRoutes`, which takes the first
 * row with that name and a page, checks the argument against the row's kind and throws before
 * anything is pushed if it does not fit. Opening by key skips that check and relies on the
 * compiler, which reads the argument type from the row. By name the page element is made once,
 * when the route is created; by key it is made whenever the route's `build` runs.
 */
import React from 'react';
import { AccountViewModel } from '../../../viewmodels/account_view_model';
import { ProfileController } from '../../../viewmodels/profile_controller';
import { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { ChatViewModel } from '../../../viewmodels/user/chat_view_model';
import { ChatPage } from '../../../views/pages/chat/chat_page';
import { FriendDetailsView } from '../../../views/pages/home/friend_details_view';
import { FriendRequestView } from '../../../views/pages/home/friend_request_view';
import { EmailSignUpPage } from '../../../views/pages/classic/email_sign_up_page';
import { IntroPages } from '../../../views/pages/classic/intro_pages';
import { LoginPage } from '../../../views/pages/classic/login_page';
import { OTPVerificationPage } from '../../../views/pages/classic/otp_verification_page';
import { PhoneLoginPage } from '../../../views/pages/classic/phone_login_page';
import { UploadIdPage } from '../../../views/pages/classic/upload_id_page';
import { VerifyIdPage } from '../../../views/pages/classic/verify_id_page';
import { MainPage } from '../../../views/pages/home/main_page';
import { NOBGuidedTutorialPage } from '../../../views/pages/onboarding_revamp/nob_guided_tutorial_page';
import { NOBHowItWorks1Page } from '../../../views/pages/onboarding_revamp/nob_how_it_works_1_page';
import { NOBKidProfile1Page } from '../../../views/pages/onboarding_revamp/nob_kid_profile_1_page';
import { NOBHowItWorks2Page } from '../../../views/pages/onboarding_revamp/nob_how_it_works_2_page';
import { NOBLanguagesPage } from '../../../views/pages/onboarding_revamp/nob_languages_page';
import { NOBMoreInfoQuestionPage } from '../../../views/pages/onboarding_revamp/nob_more_info_question_page';
import { NOBParentDisclaimerPage } from '../../../views/pages/onboarding_revamp/nob_parent_disclaimer_page';
import { AboutParentsPage } from '../../../views/pages/profile_editors/about_parents_page';
import { ActivitiesPage } from '../../../views/pages/profile_editors/activities_page';
import { BirthDatePage } from '../../../views/pages/profile_editors/birth_date_page';
import { ChildInfoPage } from '../../../views/pages/profile_editors/child_info_page';
import { ChildNamePage } from '../../../views/pages/profile_editors/child_name_page';
import { GenderPreferencePage } from '../../../views/pages/profile_editors/gender_preference_page';
import { LanguagesPage } from '../../../views/pages/profile_editors/languages_page';
import { PlayLocationPage } from '../../../views/pages/profile_editors/play_location_page';
import { PlayTimePage } from '../../../views/pages/profile_editors/play_time_page';
import { SuperheroPage } from '../../../views/pages/profile_editors/superhero_page';
import { ThreeEmojisPage } from '../../../views/pages/profile_editors/three_emojis_page';
import { SettingPage } from '../../../views/pages/setting/setting_page';
import { classKind, RouteTable, type ArgumentKind, type RouteRow } from './route_table';

/**
 * The kinds test with `instanceof`, so an instance of a subclass passes, while null, undefined or
 * a plain object with the same fields does not. The string is only the expected type printed in
 * `RouteArgumentTypeError`; the class beside it decides what is accepted.
 */
export const accountViewModelKind = classKind('AccountViewModel', AccountViewModel);
/**
 * Serves both the named profile pages and the editor rows, which show some of the same components.
 * '/playTimeScreen' gives `PlayTimePage` with `isEditing` false, while the `PlayTimeEditor` key
 * gives it with `isEditing` true; the editor rows have no name, so `pushNamed` cannot reach the
 * editing form.
 */
export const profileControllerKind = classKind('ProfileController', ProfileController);
/**
 * With `pushNamed`, a wrong argument for '/homePage' throws while the route is still being
 * generated, so `MainPage` is not created and the navigator is not called.
 */
export const profileViewModelKind = classKind('ProfileViewModel', ProfileViewModel);
/**
 * For example, opening '/chatScreen' with no argument throws "type 'undefined' is not a subtype of
 * type 'ChatViewModel' (route "/chatScreen")".
 */
export const chatViewModelKind = classKind('ChatViewModel', ChatViewModel);

/**
 * `T` ties the kind to the page's parameter, so a page that needs another view model fails to
 * compile in its row. The return type keeps `T`, which is what `ArgumentOf` later reads back. An
 * undefined `name` keeps the row out of the lookup by name, even for settings that carry no name
 * themselves, because `generateRoutes` tests the row's name for undefined before comparing.
 */
function row<T>(name: string | undefined, kind: ArgumentKind<T>, page?: (argument: T) => React.ReactElement): RouteRow<T> {
  // A row without a page still holds its name and kind, so `withPages` can add the page later: it
  // copies the row, sets `page` on the copy and returns a new table, leaving these shared rows
  // unchanged.
  return page ? { name, kind, page } : { name, kind };
}

/**
 * Every page that other pages open, keyed by the page: the named routes in the order they are
 * tried, then the pages the flows only open directly. A row gets its page when the page lands;
 * until then its name opens the fallback page and opening it directly opens nothing.
 */
export const routeRows = {
  PhoneLoginPage: row('/loginScreen', accountViewModelKind, (vm) => <PhoneLoginPage viewModel={vm} />),
  OTPVerificationPage: row('/otpScreen', accountViewModelKind, (vm) => <OTPVerificationPage viewModel={vm} />),
  EmailSignUpPage: row('/emailScreen', accountViewModelKind, (vm) => <EmailSignUpPage viewModel={vm} />),
  VerifyIdPage: row('/verifyIdDisclaimerScreen', accountViewModelKind, (vm) => <VerifyIdPage viewModel={vm} />),
  UploadIdPage: row('/uploadIdScreen', accountViewModelKind, (vm) => <UploadIdPage viewModel={vm} />),
  ChildInfoPage: row('/childInfoScreen', profileControllerKind, (c) => <ChildInfoPage controller={c} />),
  ChildNamePage: row('/childNameScreen', profileControllerKind, (c) => <ChildNamePage controller={c} />),
  ThreeEmojisPage: row('/threeEmojisScreen', profileControllerKind, (c) => <ThreeEmojisPage controller={c} />),
  LanguagesPage: row('/languagesScreen', profileControllerKind, (c) => <LanguagesPage controller={c} />),
  PlayLocationPage: row('/playLocationScreen', profileControllerKind, (c) => <PlayLocationPage controller={c} isEditing={false} />),
  PlayTimePage: row('/playTimeScreen', profileControllerKind, (c) => <PlayTimePage controller={c} isEditing={false} />),
  SuperheroPage: row('/superHeroScreen', profileControllerKind, (c) => <SuperheroPage controller={c} isEditing={false} />),
  MainPage: row('/homePage', profileViewModelKind, (vm) => <MainPage viewModel={vm} />),
  ActivitiesPage: row('/activitiesScreen', profileControllerKind, (c) => <ActivitiesPage controller={c} isEditing={false} />),
  AboutParentsPage: row('/aboutParentsScreen', profileControllerKind, (c) => <AboutParentsPage controller={c} />),
  BirthDatePage: row('/birthdateScreen', profileControllerKind, (c) => <BirthDatePage controller={c} />),
  ChatPage: row('/chatScreen', chatViewModelKind, (vm) => <ChatPage viewModel={vm} />),
  FriendRequestView: row('/friendRequestScreen', profileViewModelKind, (vm) => <FriendRequestView viewModel={vm} />),
  FriendDetailsView: row('/friendDetailsScreen', profileViewModelKind, (vm) => <FriendDetailsView viewModel={vm} />),
  SettingPage: row('/settingScreen', profileControllerKind, (c) => <SettingPage controller={c} />),
  GenderPreferencePage: row('/genderPreferenceScreen', profileControllerKind, (c) => <GenderPreferencePage controller={c} />),
  NOBHowItWorks1Page: row('/nobHowItWorks1Page', accountViewModelKind, (vm) => <NOBHowItWorks1Page viewModel={vm} />),
  NOBHowItWorks2Page: row('/nobHowItWorks2Page', accountViewModelKind, (vm) => <NOBHowItWorks2Page viewModel={vm} />),
  NOBMoreInfoQuestionPage: row('/nobNeedMoreInfoQuestionPage', accountViewModelKind, (vm) => <NOBMoreInfoQuestionPage viewModel={vm} />),
  NOBParentDisclaimerPage: row('/NOBParentDisclaimerPage', accountViewModelKind, (vm) => <NOBParentDisclaimerPage viewModel={vm} />),
  NOBGuidedTutorialPage: row('/nobGuidedTutorialPage', accountViewModelKind, (vm) => <NOBGuidedTutorialPage viewModel={vm} />),
  // Opened in place of the superhero page after the classic profile chain's "Create Profile".
  IntroPages: row(undefined, profileViewModelKind, (vm) => <IntroPages viewModel={vm} />),
  // Opened directly by "I confirm" on the parents' disclaimer.
  NOBKidProfile1Page: row(undefined, profileControllerKind, (c) => <NOBKidProfile1Page controller={c} />),
  // Opened directly by Settings: the languages page of the wizard, and four editors with `isEditing` on.
  NOBLanguagesPage: row(undefined, profileControllerKind, (c) => <NOBLanguagesPage controller={c} />),
  PlayLocationEditor: row(undefined, profileControllerKind, (c) => <PlayLocationPage controller={c} isEditing />),
  PlayTimeEditor: row(undefined, profileControllerKind, (c) => <PlayTimePage controller={c} isEditing />),
  ActivitiesEditor: row(undefined, profileControllerKind, (c) => <ActivitiesPage controller={c} isEditing />),
  SuperheroEditor: row(undefined, profileControllerKind, (c) => <SuperheroPage controller={c} isEditing />),
};

/**
 * Taken from the object itself, so that the exact keys and each row's own argument type survive:
 * `open(navigator, 'ChatPage', argument)` expects a `ChatViewModel`. Annotating `routeRows` with a
 * general record type would lose this. Renaming a key shows up as a compile error at its callers,
 * whereas a mistyped route name passed to `pushNamed` compiles and leads to the fallback row.
 */
export type AppRouteRows = typeof routeRows;
/**
 * The fallback row checks its argument too: an unknown name opened with something other than an
 * `AccountViewModel` throws instead of showing the sign-in page. `withPages` returns this same
 * type, so a table with replaced pages fits wherever this one is expected.
 */
export type AppRouteTable = RouteTable<AppRouteRows>;

/** The app's route table: the shell installs it for every page; any other name opens the classic sign-in page. */
export const Routes: AppRouteTable = new RouteTable(
  routeRows,
  row('', accountViewModelKind, (vm) => <LoginPage viewModel={vm} />),
);
