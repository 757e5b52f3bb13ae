import { AppMessages, SIGN_IN_TOAST_SECONDS } from '../common/app_messages';
import { AppNavigation } from '../common/app_navigation';
import type { ErrorReporter } from '../common/crash_report_layer';
import { deferredCode } from '../common/deferred_code';
import { filterStreamErrors } from '../common/error_reporting';
import { checkError, isCodedError } from '../common/error_texts';
import { Logger, stackTraceOf } from '../common/logger';
import { ObservableValue } from '../common/observable_value';
import { markStartup } from '../common/startup_marks';
import type { Registry, ServiceType } from '../config/registry';
import { RouteData } from '../model/route_data';
import { User } from '../model/user';
import type { AuthUser } from '../platform/auth/auth';
import { AppService } from './app_service';
import { AppStateService } from './app_state_service';
import type { AuthenticationOperations } from './authentication_operations';
import { CachedBadgeService } from './badge_service';
import { CachedActService } from './cached_act_service';
import { CachedAnnouncementCommentService } from './cached_announcement_comment_service';
import { CachedCommentService } from './cached_comment_service';
import { CachedNewsService } from './cached_news_service';
import { CachedUserService } from './cached_user_service';
import { CategoryService } from './category_service';
import { NotificationService } from './notification_service';
import { PushNotificationService } from './push_notification_service';
import { RateAppConfig } from './rate_app_config';
import { Session } from './session';
import { UserService } from './user_service';

// The first screen needs only the listener; every operation waits for a tap on a page.
const loadOperations = deferredCode(() => import('./authentication_operations'));

export const WELCOME_ROUTE = '/welcome-page';
export const MY_ACT_ROUTE = '/my-act-page';
export const IDEA_OF_THE_DAY_ROUTE = '/idea-of-the-day-page';

export const VERIFY_EMAIL_MESSAGE =
  'Please verify your user using the link sent to your email address';
export const LOGIN_FAILED_MESSAGE =
  'Login failed. If the problem persists, please contact support.';
export const FORGOT_PASSWORD_FAILED_MESSAGE =
  'Please try again. If the problem persists, please contact support.';
export const FACEBOOK_FAILED_PREFIX = 'Failed to login to Facebook. ';

/** The identity providers' own sign-in hosts, asked by the connection check before a sign-in. */
export const GOOGLE_SIGN_IN_HOST = 'accounts.google.com';
export const FACEBOOK_SIGN_IN_HOST = 'graph.facebook.com';
export const APPLE_SIGN_IN_HOST = 'appleid.apple.com';

const PASSWORD_PROVIDER = 'password';

/** The pages the listener opens as objects; the root hands them in, as services import no pages. */
export interface FirstScreenPages {
  /** The first profile set-up step, opened with the new account's `User`. */
  readonly profileSetupPage: unknown;
}

/** Something with a `clearCache`, as every per-user caching service has. */
interface Clearable {
  clearCache(): void;
}

/**
 * Everything the app does with the sign-in service: the sign-in, sign-up and credential
 * operations, and the listener on sign-in changes that chooses the first screen of every start
 * and the screen after every sign-in and sign-out. The operations never navigate; the listener
 * does once their sign-in or sign-out event arrives.
 */
export class AuthenticationService {
  private static readonly logger = Logger.get('AuthenticationService');

  /** The signed-in account as the stream last told it; every new sign-in is a new object. */
  readonly currentUser = new ObservableValue<AuthUser | null>(null);
  /**
   * True while the loading screen should show that the first screen could not be opened; the
   * loading screen offers `retryFirstScreen` then.
   */
  readonly firstScreenFailed = new ObservableValue<boolean>(false);

  private readonly userService: UserService;
  private readonly appStateService: AppStateService;
  private readonly pushNotificationService: PushNotificationService;
  private readonly notificationService: NotificationService;
  private readonly appService: AppService;
  private readonly session: Session;
  private readonly rateAppConfig: RateAppConfig;

  /** Counts runs of the listener: a run whose number is no longer the latest was overtaken. */
  private latestRun = 0;
  /** Whether a run has left the loading screen; until then every run is part of the start. */
  private routed = false;
  private operationsPart: AuthenticationOperations | undefined;

  constructor(
    private readonly registry: Registry,
    private readonly pages: FirstScreenPages | null = null,
  ) {
    this.userService = registry.get(UserService);
    this.appStateService = registry.get(AppStateService);
    this.pushNotificationService = registry.get(PushNotificationService);
    this.notificationService = registry.get(NotificationService);
    this.appService = registry.get(AppService);
    this.session = registry.get(Session);
    this.rateAppConfig = registry.get(RateAppConfig);
  }

  onInit(): void {
    this.currentUser.subscribe((user) =>
      this.registry.runDetached(this._onFirebaseUserAuthChange(user)),
    );
    this.registry.platform.auth.onAuthStateChanged((user) => {
      this.currentUser.value = user;
    }, filterStreamErrors(this.reporter));
  }

  private get reporter(): ErrorReporter {
    return this.registry.reporter;
  }

  private get logger(): Logger {
    return AuthenticationService.logger;
  }

  /** The loading screen's "Try again": runs the listener once more for the signed-in account. */
  retryFirstScreen(): void {
    const account = this.registry.platform.auth.currentUser;
    this.registry.runDetached(this._onFirebaseUserAuthChange(account));
  }

  // ---------------------------------------------------------------------------------------------
  // The first-screen listener

  /**
   * One run of the listener for a sign-in change. A later change overtakes a run that still
   * waits: the overtaken run stops before it touches the session, the device token, the reminder
   * or the navigation, so what the user sees always belongs to the latest account.
   */
  async _onFirebaseUserAuthChange(user: AuthUser | null): Promise<void> {
    const run = ++this.latestRun;
    const isLatest = () => run === this.latestRun;
    const atStart = !this.routed;
    if (atStart) markStartup('listener');
    if (this.firstScreenFailed.value) this.firstScreenFailed.value = false;
    try {
      if (user === null) {
        // Every way of signing out ends here, so this is where one account's data goes, and its
        // reminder with it: the next account's sign-in arms its own.
        this._clearCache();
        this.registry.runDetached(this.notificationService.cancelDailyNotification());
        this.navigate((navigation) => navigation.replaceAll(WELCOME_ROUTE));
        this.rateAppConfig.showRateMyAppDialog();
        return;
      }

      if (hasPasswordProvider(user) && !user.emailVerified) {
        // Sign-up and a refused sign-in leave such an account signed in on purpose: ignore it.
        if (!atStart) return;
        // At a start nothing else would leave the loading screen. The address may have been
        // verified since the last sign-in, which only a reload shows.
        await user.reload();
        if (!isLatest()) return;
        if (!user.emailVerified) {
          await this._signOutFirebaseUser();
          this.messages()?.showToast(VERIFY_EMAIL_MESSAGE, SIGN_IN_TOAST_SECONDS);
          return;
        }
      }

      // Held until the first page is drawn, with the session as it is now (the one of the run
      // before, if any), as if it had started here.
      const held = this.session.user;
      this.registry.startAfterFirstFrame(() => this.appService.init(held));
      // A new address whose link was followed is stored once the account proves it verified.
      const stored = await this.userService.getInitialUser(
        user.uid,
        user.emailVerified ? user.email : undefined,
      );
      if (atStart) markStartup('listener-user');
      if (!isLatest()) return;
      if (stored === undefined) {
        const newUser = User.newUser(user.email ?? undefined, {
          id: user.uid,
          imageUrl: user.photoURL ?? undefined,
          hasPasswordProvider: hasPasswordProvider(user),
        });
        this.navigate((navigation) => {
          if (this.pages === null) throw new Error('No profile set-up page was handed in');
          navigation.replaceAllWithPage(this.pages.profileSetupPage, newUser);
        });
        return;
      }

      const state = await this.appStateService.getState(stored);
      if (atStart) markStartup('listener-state');
      if (!isLatest()) return;
      this.session.newSession(stored, state);
      this.registry.startAfterFirstFrame(() =>
        this.pushNotificationService.saveDeviceToken(user.uid),
      );
      await this.notificationService.setDailyNotification(
        stored.enabledNotification,
        stored.notificationTime,
      );
      if (atStart) markStartup('listener-reminder');
      if (!isLatest()) return;
      // Both pages show the idea's category, which the category service's own sign-in work
      // brings: they open with it rather than shift when it comes.
      await this.optional(CategoryService)?.whenCategoriesReady();
      if (!isLatest()) return;
      if (state.isCompletedAct()) {
        const args = new RouteData({ userId: stored.id, actId: state.actOfTheDayId });
        this.navigate((navigation) => navigation.replaceAll(MY_ACT_ROUTE, args));
      } else {
        this.navigate((navigation) => navigation.replaceAll(IDEA_OF_THE_DAY_ROUTE));
      }
      this.rateAppConfig.showRateMyAppDialog();
    } catch (error) {
      if (isCodedError(error)) {
        this.logger.severe('_onFirebaseUserAuthChange', error, stackTraceOf(error));
        if (checkError(error)) void this.reporter.report(error, stackTraceOf(error));
      }
      if (isLatest()) this.showFailedRun();
      // Anything but a coded failure is a fault: it goes on to the crash-report layer.
      if (!isCodedError(error)) throw error;
    }
  }

  /** A failed run must not leave the user under an overlay or on a spinner with no way out. */
  private showFailedRun(): void {
    const messages = this.messages();
    messages?.hideLoading();
    if (!this.routed) this.firstScreenFailed.value = true;
    else messages?.showToast(LOGIN_FAILED_MESSAGE, SIGN_IN_TOAST_SECONDS);
  }

  private navigate(step: (navigation: AppNavigation) => void): void {
    if (!this.routed) markStartup('listener-navigate');
    step(this.registry.get(AppNavigation));
    this.routed = true;
  }

  private messages(): AppMessages | undefined {
    return this.optional(AppMessages);
  }

  private optional<T>(type: ServiceType<T>): T | undefined {
    return this.registry.isRegistered(type) ? this.registry.get(type) : undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // Sign-in and sign-up

  /** Signs in with address and password; an unverified address is refused (and left signed in). */
  async login(email: string, password: string): Promise<string> {
    return (await this.operations()).login(email, password);
  }

  /**
   * Creates the address-and-password account, mails its verification link and signs it out again:
   * its user records are made at the first sign-in after verification.
   */
  async signUp(user: User): Promise<void> {
    await (await this.operations()).signUp(user);
  }

  /** False when no Google account was chosen. */
  async googleLogin(): Promise<boolean> {
    return (await this.operations()).googleLogin();
  }

  /**
   * False when the Apple dialog was cancelled: the user chose not to sign in, which is neither a
   * failure to report nor one to show.
   */
  async appleLogin(): Promise<boolean> {
    return (await this.operations()).appleLogin();
  }

  /** False when the Facebook login was cancelled. */
  async facebookLogin(): Promise<boolean> {
    return (await this.operations()).facebookLogin();
  }

  /** Mails a password-reset link to the address. */
  async forgotPassword(email: string): Promise<void> {
    await (await this.operations()).forgotPassword(email);
  }

  /**
   * Sets the signed-in account's password and, when the address differs (letter case aside:
   * addresses are kept in lower case), mails a link that changes it and marks it pending on the
   * private profile. Answers whether a link was sent. Nothing happens without a signed-in account.
   */
  async changeEmailAndPassword(password: string, email: string): Promise<boolean> {
    const account = this.registry.platform.auth.currentUser;
    if (account === null) return false;
    return (await this.operations()).changeEmailAndPassword(account, password, email);
  }

  /** Signs out of the federated clients (not waited for), the account, and empties the caches. */
  async logOut(): Promise<void> {
    await (await this.operations()).logOut();
  }

  /** The operations' half, fetched and made at its first use. */
  private async operations(): Promise<AuthenticationOperations> {
    const { AuthenticationOperations } = await loadOperations();
    this.operationsPart ??= new AuthenticationOperations(this.registry, this, this.userService);
    return this.operationsPart;
  }

  async _signOutFirebaseUser(): Promise<void> {
    try {
      await this.registry.platform.auth.signOut();
    } catch (error) {
      void this.reporter.report(error, stackTraceOf(error));
      throw error;
    }
  }

  /** Empties every per-user cache and the session, each caching service looked up now. */
  _clearCache(): void {
    this.clear(CachedBadgeService);
    this.clear(CachedActService);
    this.clear(CachedCommentService);
    this.clear(CachedAnnouncementCommentService);
    this.clear(CachedNewsService);
    this.session.clearState();
    this.clear(CachedUserService);
  }

  private clear(type: ServiceType<Clearable>): void {
    this.optional(type)?.clearCache();
  }
}

function hasPasswordProvider(user: AuthUser): boolean {
  return user.providerData.some((info) => info.providerId === PASSWORD_PROVIDER);
}
