import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, type OnDestroy, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, type Observable, finalize, firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import type { AccountRecord, RegistrationRecord } from '../models/account';
import type { LoginRecord, TokenRecord } from '../models/token';
import { AlertService } from './alert.service';
import { ApiService, describeFailure } from './api.service';
import { LogService } from './log.service';
import { MemberService, sumBalances } from './member.service';
import { PushCallsService } from './push-calls.service';
import { RouterService } from './router.service';
import { BALANCE_KEY, DEVICES_TOKEN_KEY, StorageService, TOKENDATA_KEY } from './storage.service';
import { TabSyncService } from './tab-sync.service';

/** Refresh period when the token record does not say how long the access token lives. */
const DEFAULT_REFRESH_MS = 60000;
/** The timer fires this long before the access token expires, so requests never go out with a stale token. */
const REFRESH_AHEAD_MS = 10000;
/**
 * A refresh whose reply is lost in transport is tried again this soon, and at most this often: the backend
 * answers a repeated refresh token with a valid pair only for a few seconds after its first use.
 */
const LOST_REPLY_RETRY_MS = 2000;
const LOST_REPLY_RETRIES = 2;

/** The automatic refresh period for a token record; never negative. */
export function refreshPeriod(token: Pick<TokenRecord, 'accessTokenExpiresIn'> | null | undefined): number {
  const expiresIn = Number(token?.accessTokenExpiresIn ?? 0) || 0;
  const period = expiresIn !== 0 ? expiresIn * 1000 - REFRESH_AHEAD_MS : DEFAULT_REFRESH_MS;
  return Math.max(period, 0);
}

/**
 * The member's signed-in state: login, registration, SMS codes, keeping the access token fresh, expiry tests,
 * the push token report and logout. The token record itself lives in the StorageService; this service decides
 * when it is written, refreshed and dropped.
 */
@Injectable({ providedIn: 'root' })
export class AuthcheckService implements OnDestroy {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly alert = inject(AlertService);
  private readonly member = inject(MemberService);
  private readonly log = inject(LogService);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly injector = inject(Injector);
  private readonly tabs = inject(TabSyncService);

  private readonly authState = new BehaviorSubject<boolean>(false);
  private readonly authState$ = this.authState.asObservable();

  /** True while a token refresh is running. */
  isRefreshingToken = false;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** The first refresh of a session restored at start-up, before the regular timer takes over. */
  private resumeTimer: ReturnType<typeof setTimeout> | null = null;
  /** The refresh that is running, which every caller asking for one meanwhile waits on. */
  private runningRefresh: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retriesLeft = LOST_REPLY_RETRIES;
  private retryFired = false;
  private readonly stopFollowingTabs: () => void;

  constructor() {
    void this.platform.ready().then(() => this.ifLoggedIn());
    // Another tab refreshed: its record is the one the backend now knows, so this tab takes it too.
    this.stopFollowingTabs = this.tabs.onAnnounce(() => void this.storage.getTokenData());
  }

  ngOnDestroy(): void {
    this.stopFollowingTabs();
    this.stopAutoRefresh();
    this.cancelRetry();
  }

  /** The authentication state, for following; a follower receives the latest value at once. */
  isAuthenticated(): Observable<boolean> {
    return this.authState$;
  }

  /** Marks the member signed in, for the member home once it holds a valid account. */
  setAuthenticated(value: boolean): void {
    this.authState.next(value);
  }

  /** At start-up: signed in when an account with a mobile number is already loaded. */
  ifLoggedIn(): void {
    const mobileNo = this.member.userData?.mobileNo;
    if (mobileNo !== undefined && mobileNo !== null && mobileNo !== '') {
      this.authState.next(true);
    }
  }

  login(record: LoginRecord): void {
    this.api.authapplogin({ ...record, tid: environment.tenantId }).subscribe({
      next: (reply) => {
        if (reply.code === 200) {
          this.signIn(reply.data as TokenRecord);
        } else {
          void this.alert.errorHandling(reply.code, reply.message);
        }
      },
      // Transport failures are logged by the request layer; the member stays on the code screen.
      error: () => undefined,
    });
  }

  private signIn(token: TokenRecord): void {
    this.storage.tokenData = token;
    const written = this.storage.setObject(TOKENDATA_KEY, token);
    this.doAutoRefresh();
    void written.then(() => {
      void this.member.getUserAppInfo().then((account) => {
        if (typeof account !== 'string') {
          void this.enterMemberHome(account);
        }
      });
      const notifications = this.injector.get(PushCallsService);
      void notifications.topicSubscription('all');
      void notifications.topicSubscription(environment.envName);
      void this.updateDevicesToken();
    });
  }

  private async enterMemberHome(account: AccountRecord): Promise<void> {
    const sum = sumBalances(account.usrWalletUserVo);
    await this.storage.set(BALANCE_KEY, sum);
    this.storage.publishBalance(sum);
    void this.router().goToMemberPage(sum);
    this.authState.next(true);
  }

  register(record: RegistrationRecord): void {
    this.api.authappregister({ ...record, tid: environment.tenantId }).subscribe({
      next: (reply) => {
        if (reply.code === 200) {
          this.sendSMS(record.mobileNo);
          void this.router().goToSendCodePage(record.mobileNo);
        } else {
          void this.alert.errorHandling(reply.code, reply.message);
        }
      },
      error: () => undefined,
    });
  }

  sendSMS(mobileNo: string): void {
    this.api.authsendsms(mobileNo).subscribe({
      next: (reply) => {
        this.log.info('sendSMS: ', reply);
        if (reply.code !== 200) {
          void this.alert.errorHandling(reply.code, reply.message);
        }
      },
      error: () => undefined,
    });
    // Shown at once: the member should not wait for the backend to learn that a code is on its way.
    void this.alert.presentToast(this.translate.instant('sendCode.successToSend') as string, 'top');
  }

  /**
   * Replaces the token record with a fresh one; never fails. One refresh runs at a time for the whole app: a
   * caller asking while one runs (the timer, the member home, start-up) waits on that one, and across tabs the
   * refresh runs under a shared lock. A refresh token presented twice ends the session at the backend, so each
   * refresh first re-reads the stored record: when another tab has rotated the pair, that pair is taken instead.
   */
  refreshToken(): Promise<void> {
    this.runningRefresh ??= this.runRefresh().finally(() => (this.runningRefresh = null));
    return this.runningRefresh;
  }

  private async runRefresh(): Promise<void> {
    this.isRefreshingToken = true;
    this.cancelRetry();
    if (!this.retryFired) {
      this.retriesLeft = LOST_REPLY_RETRIES;
    }
    this.retryFired = false;
    try {
      await this.tabs.exclusive(() => this.refreshUnderLock());
    } finally {
      this.log.warn('AuthcheckService.refreshToken token record held: ' + (this.storage.tokenData !== null));
      this.isRefreshingToken = false;
    }
  }

  private async refreshUnderLock(): Promise<void> {
    const held = this.storage.tokenData;
    const stored = await this.readStoredRecord();
    if (stored !== null && stored.refreshToken !== held?.refreshToken) {
      this.storage.tokenData = stored;
      return;
    }
    try {
      const reply = await firstValueFrom(this.api.authrefreshToken());
      if (reply.code === 200) {
        const token = (reply.data ?? null) as TokenRecord | null;
        this.storage.tokenData = token;
        // Written before the lock is let go, so that the next tab to refresh reads this pair, not the old one.
        if (await this.storage.setObject(TOKENDATA_KEY, token)) {
          this.tabs.announce();
          await this.storage.getTokenData();
        }
        return;
      }
      const latest = await this.readStoredRecord();
      if (latest !== null && latest.refreshToken !== held?.refreshToken) {
        // Refused because another tab had already rotated it (a browser without the shared lock): take theirs.
        this.storage.tokenData = latest;
        return;
      }
      // The backend refused the refresh token: the session is over, but the screens keep what they show.
      this.storage.remove(TOKENDATA_KEY);
      this.storage.tokenData = null;
    } catch (failure) {
      // A transport failure keeps the record. The backend may have rotated the pair all the same (the reply was
      // lost on the way back), so the same token is presented again soon, while the backend still accepts it.
      this.log.warn('AuthcheckService.AppComponent.refreshToken error', describeFailure(failure));
      if (failure instanceof HttpErrorResponse) {
        this.scheduleRetry();
      }
    }
  }

  /** The stored token record, or null when there is none or it cannot be read. */
  private async readStoredRecord(): Promise<TokenRecord | null> {
    try {
      const record = await this.storage.getObject<TokenRecord>(TOKENDATA_KEY);
      return record !== null && typeof record === 'object' && typeof record.refreshToken === 'string' ? record : null;
    } catch {
      return null;
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null || this.retriesLeft <= 0) {
      return;
    }
    this.retriesLeft--;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryFired = this.runningRefresh === null;
      void this.refreshToken();
    }, LOST_REPLY_RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }

  isAccessTokenExpired(): boolean {
    const token = this.storage.tokenData;
    if (!token) {
      return false;
    }
    try {
      return this.hasPassed(token.accessTokenExpiration);
    } catch (failure) {
      this.log.warn('isAccessTokenExpired() error', failure);
      return true;
    }
  }

  isRefreshTokenExpired(): boolean {
    const token = this.storage.tokenData;
    if (!token) {
      return false;
    }
    try {
      return this.hasPassed(token.refreshTokenExpiration);
    } catch (failure) {
      this.log.warn('isRefreshTokenExpired() error', failure);
      return true;
    }
  }

  /** Expiry texts are local time; with "/" separators the date parser reads them as such, not as UTC. */
  private hasPassed(expiry: string): boolean {
    if (typeof expiry !== 'string') {
      throw new TypeError(`expiry is ${expiry === undefined ? 'missing' : 'not a text'}`);
    }
    const time = new Date(this.convertDateStrFormat(expiry)).getTime();
    if (Number.isNaN(time)) {
      return false;
    }
    return time <= Date.now();
  }

  convertDateStrFormat(date: string): string {
    return date.replace(/-/g, '/');
  }

  /** Starts the automatic refresh; a running timer is replaced, so at most one runs. */
  doAutoRefresh(): void {
    const period = refreshPeriod(this.storage.tokenData);
    this.stopAutoRefresh();
    this.refreshTimer = setInterval(() => {
      if (!this.isRefreshingToken) {
        void this.refreshToken();
      }
    }, period);
  }

  /**
   * Starts the automatic refresh for a record restored at start-up whose access token is still valid. Nothing is
   * refreshed now; the first refresh comes ten seconds before the stored access token expires (as the timer of a
   * login would have done), and from then on the timer runs as after a login. Without it a restored session ran
   * with no refresh at all and every request was refused once the stored token had expired.
   */
  resumeAutoRefresh(): void {
    const token = this.storage.tokenData;
    if (!token) return;
    const expiry = new Date(this.convertDateStrFormat(String(token.accessTokenExpiration ?? ''))).getTime();
    const delay = Number.isNaN(expiry) ? refreshPeriod(token) : Math.max(expiry - Date.now() - REFRESH_AHEAD_MS, 0);
    this.stopAutoRefresh();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = null;
      void this.refreshToken().then(() => {
        // Logout (or a login, which starts its own timer) may have come meanwhile.
        if (this.storage.tokenData && this.refreshTimer === null && this.resumeTimer === null) this.doAutoRefresh();
      });
    }, delay);
  }

  private stopAutoRefresh(): void {
    if (this.refreshTimer !== null) {
      clearInterval(this.refreshTimer);
      this.refreshTimer = null;
    }
    if (this.resumeTimer !== null) {
      clearTimeout(this.resumeTimer);
      this.resumeTimer = null;
    }
  }

  logout(): void {
    this.api
      .authapplogout()
      .pipe(finalize(() => this.log.info('AuthcheckService.logout complete')))
      .subscribe({
        next: () => {
          this.storage.remove(TOKENDATA_KEY);
          this.member.userData = null;
          this.storage.tokenData = null;
          this.stopAutoRefresh();
          this.cancelRetry();
          void this.router().goToLoginPage();
          this.authState.next(false);
        },
        // The member stays signed in and can try again.
        error: (failure: unknown) => this.log.warn('AuthcheckService.logout error', describeFailure(failure)),
      });
  }

  /** Reports the stored push token to the backend; never fails. */
  async updateDevicesToken(): Promise<void> {
    try {
      const devicesToken = await this.storage.get<string>(DEVICES_TOKEN_KEY);
      if (!devicesToken) {
        this.log.warn('device token not found.');
        return;
      }
      await firstValueFrom(this.api.updateDevicesToken({ devicesToken, android: this.platform.is('android') }));
    } catch (failure) {
      console.log('updateDevicesToken Error');
      this.log.warn('device token not found.', describeFailure(failure));
    }
  }

  /** Resolved on use: the router service sits above this one in the start-up graph. */
  private router(): RouterService {
    return this.injector.get(RouterService);
  }
}
