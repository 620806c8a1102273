/*
 * Maps page names to functions that load the page's component class on demand. Importing this
 * table loads no page; a module is fetched when its function is first called, and later calls get
 * the same module from the loader's cache. `satisfies` checks the table against the navigation's
 * type while keeping its own key names in the inferred type.
 */
import type { PageTable } from './core/platform/navigation';

/**
 * Every page of the app, once, by the name the rest of the app opens it with. Nothing imports a
 * page's class but this table, so pages can open one another without import cycles.
 */
export const PAGES = {
  // The import paths are written out as literals so that the bundler can find the modules and
  // split them into chunks; a path built at run time would defeat that.
  welcome: () => import('./onboarding/welcome/welcome-page').then((m) => m.WelcomePage),
  // Callers pass the customer record as `userData`, the public alias of the page's
  // `customerRecord` input.
  phoneVerification: () => import('./onboarding/phone-verification/phone-verification-page').then((m) => m.PhoneVerificationPage),
  mainShell: () => import('./shell/main-shell/main-shell').then((m) => m.MainShell),
  myRequests: () => import('./requests/my-requests/my-requests-page').then((m) => m.MyRequestsPage),
  category: () => import('./requests/category/category-page').then((m) => m.CategoryPage),
  priority: () => import('./requests/priority/priority-page').then((m) => m.PriorityPage),
  newRequest: () => import('./requests/new-request/new-request-page').then((m) => m.NewRequestPage),
  directRequest: () => import('./requests/direct-request/direct-request-page').then((m) => m.DirectRequestPage),
  requestDetails: () => import('./requests/request-details/request-details-page').then((m) => m.RequestDetailsPage),
  proposals: () => import('./jobs/proposals/proposals-page').then((m) => m.ProposalsPage),
  scheduledJob: () => import('./jobs/scheduled-job/scheduled-job-page').then((m) => m.ScheduledJobPage),
  jobReview: () => import('./jobs/job-review/job-review-page').then((m) => m.JobReviewPage),
  closedRequest: () => import('./jobs/closed-request/closed-request-page').then((m) => m.ClosedRequestPage),
  // The favorites page opens this one with the pro's record as `techData` and `fromFavoritePage:
  // true`, so a rename of the key here must be followed there.
  proProfile: () => import('./pros/pro-profile/pro-profile-page').then((m) => m.ProProfilePage),
  proRatings: () => import('./pros/pro-ratings/pro-ratings-page').then((m) => m.ProRatingsPage),
  favorites: () => import('./pros/favorites/favorites-page').then((m) => m.FavoritesPage),
  conversations: () => import('./messaging/conversations/conversations-page').then((m) => m.ConversationsPage),
  chat: () => import('./messaging/chat/chat-page').then((m) => m.ChatPage),
  notifications: () => import('./messaging/notifications/notifications-page').then((m) => m.NotificationsPage),
  profile: () => import('./account/profile/profile-page').then((m) => m.ProfilePage),
  updatePhone: () => import('./account/update-phone/update-phone-page').then((m) => m.UpdatePhonePage),
  giftCards: () => import('./account/gift-cards/gift-cards-page').then((m) => m.GiftCardsPage),
  settings: () => import('./info/settings/settings-page').then((m) => m.SettingsPage),
  faq: () => import('./info/faq/faq-page').then((m) => m.FaqPage),
  about: () => import('./info/about/about-page').then((m) => m.AboutPage),
  tutorial: () => import('./info/tutorial/tutorial-page').then((m) => m.TutorialPage),
} satisfies PageTable;
