import React from 'react';
import { AccountViewModel } from '../../../viewmodels/account_view_model';
import { ProfileController } from '../../../viewmodels/profile_controller';
import { ProfileViewModel } from '../../../viewmodels/profile_view_model';
import { ChatViewModel } from '../../../viewmodels/user/chat_view_model';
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
import { classKind, RouteTable, type ArgumentKind, type RouteRow } from './route_table';

export const accountViewModelKind = classKind('AccountViewModel', AccountViewModel);
export const profileControllerKind = classKind('ProfileController', ProfileController);
export const profileViewModelKind = classKind('ProfileViewModel', ProfileViewModel);
export const chatViewModelKind = classKind('ChatViewModel', ChatViewModel);

function row<T>(name: string | undefined, kind: ArgumentKind<T>, page?: (argument: T) => React.ReactElement): RouteRow<T> {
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
  ChildInfoPage: row('/childInfoScreen', profileControllerKind),
  ChildNamePage: row('/childNameScreen', profileControllerKind),
  ThreeEmojisPage: row('/threeEmojisScreen', profileControllerKind),
  LanguagesPage: row('/languagesScreen', profileControllerKind),
  PlayLocationPage: row('/playLocationScreen', profileControllerKind),
  PlayTimePage: row('/playTimeScreen', profileControllerKind),
  SuperheroPage: row('/superHeroScreen', profileControllerKind),
  MainPage: row('/homePage', profileViewModelKind, (vm) => <MainPage viewModel={vm} />),
  ActivitiesPage: row('/activitiesScreen', profileControllerKind),
  AboutParentsPage: row('/aboutParentsScreen', profileControllerKind),
  BirthDatePage: row('/birthdateScreen', profileControllerKind),
  ChatPage: row('/chatScreen', chatViewModelKind),
  FriendRequestView: row('/friendRequestScreen', profileViewModelKind),
  FriendDetailsView: row('/friendDetailsScreen', profileViewModelKind),
  SettingPage: row('/settingScreen', profileControllerKind),
  GenderPreferencePage: row('/genderPreferenceScreen', profileControllerKind),
  NOBHowItWorks1Page: row('/nobHowItWorks1Page', accountViewModelKind, (vm) => <NOBHowItWorks1Page viewModel={vm} />),
  NOBHowItWorks2Page: row('/nobHowItWorks2Page', accountViewModelKind, (vm) => <NOBHowItWorks2Page viewModel={vm} />),
  NOBMoreInfoQuestionPage: row('/nobNeedMoreInfoQuestionPage', accountViewModelKind, (vm) => <NOBMoreInfoQuestionPage viewModel={vm} />),
  NOBParentDisclaimerPage: row('/NOBParentDisclaimerPage', accountViewModelKind, (vm) => <NOBParentDisclaimerPage viewModel={vm} />),
  NOBGuidedTutorialPage: row('/nobGuidedTutorialPage', accountViewModelKind, (vm) => <NOBGuidedTutorialPage viewModel={vm} />),
  // Opened directly after "Create Profile" at the end of the classic kid profile chain.
  IntroPages: row(undefined, profileViewModelKind, (vm) => <IntroPages viewModel={vm} />),
  // Opened directly by "I confirm" on the parents' disclaimer.
  NOBKidProfile1Page: row(undefined, profileControllerKind, (c) => <NOBKidProfile1Page controller={c} />),
  // Opened directly by Settings: the languages page of the wizard, and four editors with `isEditing` on.
  NOBLanguagesPage: row(undefined, profileControllerKind, (c) => <NOBLanguagesPage controller={c} />),
  PlayLocationEditor: row(undefined, profileControllerKind),
  PlayTimeEditor: row(undefined, profileControllerKind),
  ActivitiesEditor: row(undefined, profileControllerKind),
  SuperheroEditor: row(undefined, profileControllerKind),
};

export type AppRouteRows = typeof routeRows;
export type AppRouteTable = RouteTable<AppRouteRows>;

/** The app's route table: the shell installs it for every page; any other name opens the classic sign-in page. */
export const Routes: AppRouteTable = new RouteTable(
  routeRows,
  row('', accountViewModelKind, (vm) => <LoginPage viewModel={vm} />),
);
