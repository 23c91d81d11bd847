import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, catchError, defer, throwError } from 'rxjs';

import { environment } from '../../environments/environment';
import type { AccountData, AccountRecord, RegistrationRecord } from '../models/account';
import type { BarcodeInfo } from '../models/barcode';
import type { HeaderMap, PageResult, QueryMap, ResponseEnvelope, SearchCriteria } from '../models/envelope';
import type { KioskLocation, MaterialType } from '../models/kiosk';
import type { Merchant, MerchantShop } from '../models/merchant';
import type { ActivityPopProduct, ActivityPopProductCriteria, PushTopicRecord } from '../models/news';
import type { AgeGroup, EstateData, Program } from '../models/reference';
import type { StatisticalResults } from '../models/statistics';
import type { AppVersionInfo, TenantPublicInfo } from '../models/tenant';
import type { DevicesTokenRecord, LoginRecord, TokenRecord } from '../models/token';
import type { RedGift, RedeemRecord, RedeemResult, UseCouponRecord, UsrCoupon } from '../models/voucher';
import type { WalletHistory, WalletHistoryDetail } from '../models/wallet-history';
import { LogService } from './log.service';
import { languageHeaders } from '../models/language';
import { RouterService } from './router.service';
import { StorageService } from './storage.service';

type Verb = 'get' | 'post' | 'patch' | 'put' | 'delete';

/** The code of a failure that means the session is gone and the member must log in again. */
const LOGIN_REQUIRED = 1001;

/** Raised, before anything is sent, by operations that need the signed-in member's token record. */
export class NoTokenRecordError extends Error {
  constructor() {
    super('No token record');
    this.name = 'NoTokenRecordError';
  }
}

/** Percent-encodes one query key or value. */
export function encodeQueryPart(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/** Appends a query map to an address, after any query the address already holds. */
export function appendQuery(url: string, params: QueryMap): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeQueryPart(k)}=${encodeQueryPart(v)}`);
  if (pairs.length === 0) {
    return url;
  }
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

/**
 * The app's only way to the backend: the five verbs with the standard headers, and one operation per backend
 * endpoint. Every operation returns a cold Observable: nothing is sent until the caller subscribes, and headers
 * (language, token) are taken at that moment. Callers test the envelope's `code` themselves.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly translate = inject(TranslateService);
  private readonly storage = inject(StorageService);
  private readonly log = inject(LogService);
  private readonly injector = inject(Injector);

  readonly api_url: string = environment.apiUrl;
  readonly tid: string = environment.tenantId;

  // ---- Request layer -------------------------------------------------------------------------------------------

  get<T>(url: string, params: QueryMap = {}, headers: HeaderMap = {}): Observable<ResponseEnvelope<T>> {
    return this.send<T>('get', appendQuery(url, params), undefined, headers);
  }

  post<T>(url: string, body: unknown, headers: HeaderMap = {}): Observable<ResponseEnvelope<T>> {
    return this.send<T>('post', url, body, headers);
  }

  patch<T>(url: string, body: unknown, headers: HeaderMap = {}): Observable<ResponseEnvelope<T>> {
    return this.send<T>('patch', url, body, headers);
  }

  put<T>(url: string, body: unknown, headers: HeaderMap = {}): Observable<ResponseEnvelope<T>> {
    return this.send<T>('put', url, body, headers);
  }

  delete<T>(url: string, params: QueryMap = {}, headers: HeaderMap = {}): Observable<ResponseEnvelope<T>> {
    return this.send<T>('delete', appendQuery(url, params), undefined, headers);
  }

  /** "Bearer" header while an access token is held; no header at all otherwise. */
  getAuthorization(): HeaderMap {
    const token = this.storage.tokenData?.accessToken;
    return token ? { Authorization: `Bearer ${token}` } : {};
  }

  getVersion(): HeaderMap {
    return { version: environment.apiVersion };
  }

  private send<T>(verb: Verb, url: string, body: unknown, extra: HeaderMap): Observable<ResponseEnvelope<T>> {
    return defer(() => {
      const headers = this.buildHeaders(verb, extra);
      const request =
        verb === 'get' || verb === 'delete'
          ? this.http.request<ResponseEnvelope<T>>(verb.toUpperCase(), url, { headers, responseType: 'json' })
          : this.http.request<ResponseEnvelope<T>>(verb.toUpperCase(), url, {
              headers,
              body,
              responseType: 'json',
            });
      return request.pipe(catchError((failure: unknown) => this.handleError(verb, failure)));
    });
  }

  private buildHeaders(verb: Verb, extra: HeaderMap): HttpHeaders {
    const language = this.translate.getCurrentLang();
    let headers = new HttpHeaders(extra);
    headers = headers.set(
      'accept',
      verb === 'get' || verb === 'delete' ? 'application/json;charset=UTF-8' : 'application/json; charset=UTF-8',
    );
    const { 'Accept-Language': acceptLanguage, lang } = languageHeaders(language);
    headers = headers.set('Accept-Language', acceptLanguage);
    headers = headers.set('lang', lang);
    headers = headers.set('Content-Type', 'application/json');
    return headers;
  }

  private handleError(verb: Verb, failure: unknown): Observable<never> {
    const code = failureCode(failure);
    if (verb === 'patch' || verb === 'put') {
      this.log.warn('api.service.error.error.code: ' + JSON.stringify(bodyCode(failure)));
      this.log.warn('api.service.error.code: ' + JSON.stringify(code));
      this.log.error('api.service.error: ' + describeFailure(failure));
    } else {
      this.log.error('handleError: ' + describeFailure(failure));
    }
    if (code === LOGIN_REQUIRED) {
      // Resolved here rather than injected: the router service depends on services that depend on this one.
      void this.injector.get(RouterService).goToLoginPage();
    }
    return throwError(() => failure);
  }

  /** Fails at once, before anything is sent, when there is no token record. */
  private withToken<T>(
    build: (token: TokenRecord) => Observable<ResponseEnvelope<T>>,
  ): Observable<ResponseEnvelope<T>> {
    return defer(() => {
      const token = this.storage.tokenData;
      return token ? build(token) : throwError(() => new NoTokenRecordError());
    });
  }

  private path(path: string, query?: QueryMap): string {
    return appendQuery(this.api_url + path, query ?? {});
  }

  // ---- Sign-in -------------------------------------------------------------------------------------------------

  authapplogin(record: LoginRecord): Observable<ResponseEnvelope<TokenRecord>> {
    return this.post(this.path('/auth/applogin'), record);
  }

  authsendsms(mobileNo: string): Observable<ResponseEnvelope<unknown>> {
    return this.get(this.path('/auth/sendsms', { mobileNo, appTid: this.tid }));
  }

  authappregister(record: RegistrationRecord): Observable<ResponseEnvelope<unknown>> {
    return this.post(this.path('/auth/appregister'), record, this.getVersion());
  }

  authapplogout(): Observable<ResponseEnvelope<unknown>> {
    return defer(() => this.post(this.path('/auth/applogout'), {}, this.getAuthorization()));
  }

  /** The refresh token travels only as a query parameter; no Authorization header. */
  authrefreshToken(): Observable<ResponseEnvelope<TokenRecord>> {
    return this.withToken((t) => this.get(this.path('/auth/refreshToken'), { refreshToken: t.refreshToken }));
  }

  // ---- Member --------------------------------------------------------------------------------------------------

  usergetAppInfo(): Observable<ResponseEnvelope<AccountData>> {
    return this.withToken((t) =>
      this.get(this.path('/user/getAppInfo', { userId: t.userid, appTid: this.tid }), {}, this.getAuthorization()),
    );
  }

  userupdateAppUser(record: AccountRecord): Observable<ResponseEnvelope<unknown>> {
    return defer(() => this.put(this.path('/user/updateAppUser'), record, this.getAuthorization()));
  }

  deleteUser(): Observable<ResponseEnvelope<unknown>> {
    return defer(() => this.delete(this.path('/user'), {}, this.getAuthorization()));
  }

  updateDevicesToken(record: DevicesTokenRecord): Observable<ResponseEnvelope<unknown>> {
    return defer(() =>
      this.post(this.path('/user/updateDevicesToken'), record, { ...this.getAuthorization(), ...this.getVersion() }),
    );
  }

  /** The member's whole points history as one plain list. */
  userwalletHistories(): Observable<ResponseEnvelope<WalletHistory[]>> {
    return this.withToken((t) =>
      this.post(
        this.path('/user/walletHistories'),
        { userId: t.userid, sort: '-creDttm', page: 1, pageSize: -1, appTid: this.tid },
        this.getAuthorization(),
      ),
    );
  }

  getPointHistoriesDetail(histId: number | string): Observable<ResponseEnvelope<WalletHistoryDetail | string>> {
    return defer(() =>
      this.get<WalletHistoryDetail | string>(
        this.path('/user/walletHistoriesDetail', { histId }),
        {},
        this.getAuthorization(),
      ),
    );
  }

  getStatisticalResultsByUserId(): Observable<ResponseEnvelope<StatisticalResults>> {
    return defer(() =>
      this.get<StatisticalResults>(
        this.path('/app/user/getStatisticalResultsByUserId', { appTid: this.tid }),
        {},
        this.getAuthorization(),
      ),
    );
  }

  // ---- Gifts and vouchers --------------------------------------------------------------------------------------

  /** The gift catalogue, or the member's own vouchers when the criteria carry a `userId` filter. */
  getCouponList(criteria: SearchCriteria): Observable<ResponseEnvelope<PageResult<RedGift | UsrCoupon>>> {
    return defer(() => {
      const own = criteria['userId'] !== undefined && criteria['userId'] !== null && criteria['userId'] !== '';
      const body = { ...criteria, tid: `eq:${this.tid}` };
      return own
        ? this.post<PageResult<RedGift | UsrCoupon>>(this.path('/app/usrCoupon/page'), body, {
            ...this.getVersion(),
            ...this.getAuthorization(),
          })
        : this.post<PageResult<RedGift | UsrCoupon>>(this.path('/app/redGift/api/page'), body, this.getVersion());
    });
  }

  getCouponDetail(id: number | string): Observable<ResponseEnvelope<RedGift>> {
    return this.get(this.path('/redGift/api/getinfo', { id }));
  }

  redeemCoupon(record: RedeemRecord): Observable<ResponseEnvelope<RedeemResult>> {
    return defer(() => this.patch<RedeemResult>(this.path('/redGift/redeem'), record, this.getAuthorization()));
  }

  getUseCouponInfo(couponUuid: string): Observable<ResponseEnvelope<UsrCoupon>> {
    return defer(() => this.get<UsrCoupon>(this.path('/usrCoupon', { couponUuid }), {}, this.getAuthorization()));
  }

  useCoupon(record: UseCouponRecord): Observable<ResponseEnvelope<unknown>> {
    return defer(() => this.patch(this.path('/usrCoupon/use'), record, this.getAuthorization()));
  }

  getShopPassword(merchantShopPassword: string): Observable<ResponseEnvelope<MerchantShop>> {
    return defer(() =>
      this.get<MerchantShop>(
        this.path('/merchantShop/getInfobyShopPassword', { merchantShopPassword }),
        {},
        this.getAuthorization(),
      ),
    );
  }

  getMerchantList(giftId: number | string): Observable<ResponseEnvelope<Merchant[]>> {
    return this.get(this.path('/redGift/api/getMerchantListDetail', { giftId }));
  }

  getShopList(merchantId: number | string, giftId: number | string): Observable<ResponseEnvelope<MerchantShop[]>> {
    return this.get(this.path('/redGift/api/get-available-shops', { merchantId, giftId }));
  }

  // ---- News and barcodes ---------------------------------------------------------------------------------------

  getActivityPopProduct(
    criteria: ActivityPopProductCriteria,
  ): Observable<ResponseEnvelope<PageResult<ActivityPopProduct>>> {
    return this.post(this.path('/app/activityPopProduct/page'), criteria, this.getVersion());
  }

  getActivityPopProductById(id: number | string): Observable<ResponseEnvelope<ActivityPopProduct>> {
    return this.get(this.path('/app/activityPopProduct', { id }), {}, this.getVersion());
  }

  getBarcodeInfo(barcode: string): Observable<ResponseEnvelope<BarcodeInfo>> {
    return this.get(
      this.path('/app/barcode/api/getPublicBarcodeInfo', { barcode, appTid: this.tid }),
      {},
      this.getVersion(),
    );
  }

  getBarcodeList(criteria: SearchCriteria): Observable<ResponseEnvelope<PageResult<BarcodeInfo>>> {
    return defer(() =>
      this.post<PageResult<BarcodeInfo>>(this.path('/barcode/page'), criteria, this.getAuthorization()),
    );
  }

  // ---- Push topics of a browser installation ------------------------------------------------------------------

  /** Records that this installation follows the topic; recording it twice changes nothing. */
  pushTopicSubscribe(record: PushTopicRecord): Observable<ResponseEnvelope<unknown>> {
    return this.post(this.path('/push/topic/subscribe'), record);
  }

  /** Removes the installation's record for the topic; removing a missing record changes nothing. */
  pushTopicUnsubscribe(record: PushTopicRecord): Observable<ResponseEnvelope<unknown>> {
    return this.post(this.path('/push/topic/unsubscribe'), record);
  }

  // ---- Tenant, kiosks and reference lists ----------------------------------------------------------------------

  getMaterialTypes(): Observable<ResponseEnvelope<MaterialType[]>> {
    return this.get(this.path('/kiosk/getMaterialTypes'));
  }

  kioskgetPublicLocationList(): Observable<ResponseEnvelope<KioskLocation[]>> {
    return this.get(this.path('/kiosk/getPublicLocationList', { tid: this.tid }));
  }

  tenantGetPublicinfo(): Observable<ResponseEnvelope<TenantPublicInfo>> {
    return this.get(this.path('/tenant/getPublicInfo', { tid: this.tid }));
  }

  getAddressTree(): Observable<ResponseEnvelope<EstateData[]>> {
    return this.get(this.path('/address/getAddressTree'));
  }

  getUserAgeGroup(): Observable<ResponseEnvelope<AgeGroup[]>> {
    return this.get(this.path('/userAgeGroup/getSelection'));
  }

  getProgram(): Observable<ResponseEnvelope<Program[]>> {
    return this.get(this.path('/program/api/list'));
  }

  /** The tenant id is part of the path, not the query. */
  getServerStatus(): Observable<ResponseEnvelope<unknown>> {
    return this.get(this.path(`/client/serverStatus/${encodeQueryPart(this.tid)}`));
  }

  /** The tenant id is part of the path, not the query. */
  getAppVersion(): Observable<ResponseEnvelope<AppVersionInfo>> {
    return this.get(this.path(`/client/${encodeQueryPart(this.tid)}`));
  }
}

/** The failure's own code: the HTTP status of a failed reply, or the `code` of another failure. */
function failureCode(failure: unknown): number | undefined {
  if (failure instanceof HttpErrorResponse) {
    return failure.status;
  }
  const code = (failure as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/** The envelope `code` of a reply body that came with the failure. */
function bodyCode(failure: unknown): unknown {
  const body = failure instanceof HttpErrorResponse ? failure.error : undefined;
  return (body as { code?: unknown } | null | undefined)?.code;
}

/**
 * The failure as JSON text for the log. Addresses of failed requests may carry a refresh token in their query,
 * so token values are cut out before the text leaves here.
 */
export function describeFailure(failure: unknown): string {
  let text: string;
  try {
    text =
      failure instanceof HttpErrorResponse
        ? JSON.stringify({
            name: failure.name,
            status: failure.status,
            statusText: failure.statusText,
            url: failure.url,
            message: failure.message,
            error: failure.error,
          })
        : failure instanceof Error
          ? JSON.stringify({ name: failure.name, message: failure.message })
          : String(JSON.stringify(failure));
  } catch {
    text = String(failure);
  }
  return text.replace(/((?:refresh|access)Token\\?"?\s*[=:]\s*\\?"?)[^&"\\\s,}]+/gi, '$1[...]');
}
