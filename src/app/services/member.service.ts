import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { type Observable, firstValueFrom } from 'rxjs';

import { Icon } from '../constants/icon';
import type { AccountData, AccountRecord, WalletBalance } from '../models/account';
import { CardType } from '../models/card';
import type { CardEntry, MemberCard, MemberCardWallet, OctopusCard } from '../models/card';
import type { ResponseEnvelope } from '../models/envelope';
import type { StatisticalResults } from '../models/statistics';
import type { WalletHistory, WalletHistoryDetail } from '../models/wallet-history';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { LogService } from './log.service';
import { RouterService } from './router.service';
import { StorageService, USERDATA_KEY } from './storage.service';

/** A failed account load; `reply` is the envelope when one arrived. */
export class AccountLoadError extends Error {
  constructor(
    message: string,
    readonly reply?: ResponseEnvelope<unknown>,
  ) {
    super(message);
    this.name = 'AccountLoadError';
  }
}

/** Sum of the points of all wallets. */
export function sumBalances(wallets: readonly WalletBalance[] | null | undefined): number {
  return (wallets ?? []).reduce((sum, w) => sum + (Number(w.balance) || 0), 0);
}

export function octopusEntry(card: OctopusCard): CardEntry {
  return { ...card, image: Icon.OCTOPUS, cardType: CardType.octopus, card: `${card.octNo}(${card.lastDigi})` };
}

export function memberCardEntry(card: MemberCard): CardEntry {
  return { ...card, image: Icon.MEMCARD, cardType: CardType.memCard, card: String(card.number) };
}

/** The account record: the backend's data with normalised member-card wallets and the derived card lists. */
export function buildAccountRecord(data: AccountData): AccountRecord {
  const memberCardsWallet: MemberCardWallet[] = (data.memberCardsWallet ?? []).map((w) => ({
    walletId: w.walletId as number,
    memberCards: w.memberCards ?? [],
  }));
  const allOctopus = (data.octUsrWallet ?? []).flatMap((w) => w.octopusList ?? []);
  const allMemCard = memberCardsWallet.flatMap((w) => w.memberCards);
  const allCards = [...allOctopus.map(octopusEntry), ...allMemCard.map(memberCardEntry)];
  return { ...data, memberCardsWallet, allOctopus, allCards, allMemCard };
}

/** The text of a failure as it is logged and handed back. */
function failureText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse || failure instanceof Error) {
    return failure.message;
  }
  return typeof failure === 'string' ? failure : String(JSON.stringify(failure));
}

/** The reply body that came with a failure, if any. */
function replyOf(failure: unknown): { code?: unknown } | undefined {
  if (failure instanceof AccountLoadError) {
    return failure.reply;
  }
  if (failure instanceof HttpErrorResponse) {
    return (failure.error ?? undefined) as { code?: unknown } | undefined;
  }
  return undefined;
}

/**
 * The signed-in member's account record: loaded from the backend, edited in place by the profile, card and
 * language screens, and saved back whole.
 */
@Injectable({ providedIn: 'root' })
export class MemberService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly alert = inject(AlertService);
  private readonly log = inject(LogService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(RouterService);

  private readonly account = signal<AccountRecord | null>(null);
  /** The account record last loaded or saved; null before the first load and after logout. */
  readonly userData = this.account.asReadonly();

  /** Holds `record` as the member's account, for every screen that shows it. */
  replaceAccount(record: AccountRecord): void {
    this.account.set(record);
  }

  /** Forgets the account in memory (logout); the stored copy stays, as a plain logout keeps it. */
  clearAccount(): void {
    this.account.set(null);
  }

  /** The programme's icon address, or the empty text without an account record. */
  programThumbnailUrl(): string {
    return this.account()?.programThumbnailUrl ?? '';
  }

  /** Loads the account; delivers the record, or "Bad Promise: " and the failure text. */
  async getUserAppInfo(): Promise<AccountRecord | string> {
    try {
      const reply = await firstValueFrom(this.api.usergetAppInfo());
      if (!reply?.data) {
        throw new AccountLoadError('Value expected!', reply);
      }
      const data = reply.data;
      if ((data.usrWalletUserVo ?? []).length > 0) {
        // The load does not wait for the balance to be stored.
        void this.storage.storeBalance(sumBalances(data.usrWalletUserVo));
      }
      const record = buildAccountRecord(data);
      this.account.set(record);
      void this.storage.setObject(USERDATA_KEY, record);
      return record;
    } catch (failure) {
      const text = failureText(failure);
      this.log.warn('getUserAppInfo() ' + text);
      if (replyOf(failure)?.code !== 200) {
        void this.router.goToMemberPage();
        // Only an answer of the backend says the session is over. A request that got no answer (the backend or the
        // connection down) says nothing about it: clearing the store then signed the member out on the next start
        // and dropped the language choice, long after the connection had come back.
        if (!(failure instanceof HttpErrorResponse)) this.storage.clear();
      }
      return 'Bad Promise: ' + text;
    }
  }

  /** Saves `userData` whole; completes with the reply on code 200, fails with the reply or the failure. */
  async updateMemberInfo(): Promise<ResponseEnvelope<unknown>> {
    const record = this.account();
    if (!record) {
      throw new Error('No account record');
    }
    record.id = this.storage.tokenData?.userid;
    const reply = await firstValueFrom(this.api.userupdateAppUser(record));
    if (reply.code !== 200) {
      throw reply;
    }
    void this.alert.presentToast(this.translate.instant('memberInfo.successToUpdate') as string, 'top');
    void this.router.goToMemberPage();
    return reply;
  }

  getPointHistories(): Observable<ResponseEnvelope<WalletHistory[]>> {
    return this.api.userwalletHistories();
  }

  getPointHistoriesDetail(histId: number | string): Observable<ResponseEnvelope<WalletHistoryDetail | string>> {
    return this.api.getPointHistoriesDetail(histId);
  }

  getStatisticalResultsByUserId(): Observable<ResponseEnvelope<StatisticalResults>> {
    return this.api.getStatisticalResultsByUserId();
  }

  deleteUser(): Observable<ResponseEnvelope<unknown>> {
    return this.api.deleteUser();
  }

  /**
   * Removes the stored account record (name, number, cards) from the device, for an account that no longer
   * exists. A plain logout keeps it; the record in memory goes with the logout.
   */
  forgetStoredAccount(): void {
    this.storage.remove(USERDATA_KEY);
  }
}
