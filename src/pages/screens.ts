import { setImageViewerScreen } from '../common/components/imageViewerScreen';
import { lazyScreen } from '../common/utils/lazyScreen';

// Every screen that another screen opens, each fetched on demand, so that the first screen loads only its
// own code. Screens import one another from here, never directly.

export const Homepage = lazyScreen(() => import('./Homepage').then((module) => module.Homepage));
// In the start script already (the root shows it): opened from the Me tab, it waits for nothing.
export const LoginPage = lazyScreen(() => import('./LoginPage').then((module) => module.LoginPage));
export const RegisterPage = lazyScreen(() => import('./RegisterPage').then((module) => module.RegisterPage));
export const UserAgreementPage = lazyScreen(() =>
  import('./UserAgreementPage').then((module) => module.UserAgreementPage),
);

export const ChatDetailPage = lazyScreen(() =>
  import('./ChatDetailPage').then((module) => module.ChatDetailPage),
);
export const ChatSearchPage = lazyScreen(() =>
  import('./ChatSearchPage').then((module) => module.ChatSearchPage),
);
export const NewFriendsPage = lazyScreen(() =>
  import('./NewFriendsPage').then((module) => module.NewFriendsPage),
);
export const UserProfilePage = lazyScreen(() =>
  import('./UserProfilePage').then((module) => module.UserProfilePage),
);
export const UserPostsPage = lazyScreen(() =>
  import('./UserPostsPage').then((module) => module.UserPostsPage),
);
export const ArticleDetailPage = lazyScreen(() =>
  import('./ArticleDetailPage').then((module) => module.ArticleDetailPage),
);
export const PublishPostPage = lazyScreen(() =>
  import('./PublishPostPage').then((module) => module.PublishPostPage),
);
export const MyPostsPage = lazyScreen(() => import('./MyPostsPage').then((module) => module.MyPostsPage));
export const SettingsPage = lazyScreen(() => import('./SettingsPage').then((module) => module.SettingsPage));
export const ProfileEditPage = lazyScreen(() =>
  import('./ProfileEditPage').then((module) => module.ProfileEditPage),
);
export const AccountSecurityPage = lazyScreen(() =>
  import('./AccountSecurityPage').then((module) => module.AccountSecurityPage),
);
export const PersonalInfoPermissionsPage = lazyScreen(() =>
  import('./PersonalInfoPermissionsPage').then((module) => module.PersonalInfoPermissionsPage),
);
export const FullscreenImagePage = lazyScreen(() =>
  import('./FullscreenImagePage').then((module) => module.FullscreenImagePage),
);
// Post thumbnails, shared components that import no screen, open the viewer they are handed here.
setImageViewerScreen(FullscreenImagePage);

// What may be opened next from the sign-in screen, and from the home tabs: fetched once the browser is idle.
export const screensAfterSignIn = [Homepage, RegisterPage, UserAgreementPage];
export const screensAfterHome = [
  ChatDetailPage,
  UserProfilePage,
  ArticleDetailPage,
  FullscreenImagePage,
  PublishPostPage,
  ChatSearchPage,
  NewFriendsPage,
  UserPostsPage,
  MyPostsPage,
  SettingsPage,
  ProfileEditPage,
  AccountSecurityPage,
  PersonalInfoPermissionsPage,
  UserAgreementPage,
  LoginPage,
];
