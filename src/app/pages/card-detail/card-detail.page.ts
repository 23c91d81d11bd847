/*
 * Lets a member view, edit and save linked cards through one form that holds a row list for each
 * card kind. The constructor fills the rows from the cached record, edits change only the form,
 * and `submitForm` turns the rows back into wallets with `cardWallets` and sends them with
 * `saveAccount`. After a successful save the rows are rebuilt from the record; after a failure
 * they stay as typed. Form changes reach this OnPush page through `formState`, which feeds the
 * limit and validity signals.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  computed,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { MemberCardRow, OctopusRow, RowList, memberCardRow, octopusRow } from '../../components/card-entry/card-rows';
import { MemberCardEntryComponent } from '../../components/card-entry/member-card-entry.component';
import { OctopusCardEntryComponent } from '../../components/card-entry/octopus-card-entry.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { AccountRecord } from '../../models/account';
import type { MemberCard, MemberCardWallet, OctopusCard, OctopusWallet } from '../../models/card';
import { AlertService } from '../../services/alert.service';
import { CardScanService } from '../../services/card-scan.service';
import { MemberService, memberCardEntry, octopusEntry } from '../../services/member.service';
import { saveAccount } from '../member-details/save-account';

/** The most Octopus rows the wallet holds; at the limit no card of either kind can be added. */
export const maximumOctopusCard = 5;

/**
 * Selects the row list that `addCard` and `removeCard` work on.
 */
export type CardKind = 'octopus' | 'memCard';

/**
 * One row list for each card kind. `CardForm` is derived from the return type, so a list added
 * here is at once known to `cardWallets`.
 */
function buildCardForm() {
  return new FormGroup({
    octopusList: new RowList<OctopusRow>(),
    memCardList: new RowList<MemberCardRow>(),
  });
}

type CardForm = ReturnType<typeof buildCardForm>;

/**
 * The wallets to save, from the rows: each row goes to its own wallet, a new row to the member's first one (or
 * 0 when there is none); wallets in the order first met, rows added only when filled in.
 */
export function cardWallets(
  form: CardForm,
  record: AccountRecord,
): { octUsrWallet: OctopusWallet[]; memberCardsWallet: MemberCardWallet[] } {
  // A Map keeps its keys in insertion order, which gives the wallet order of the result. With 8 as
  // the first wallet, rows with wallet ids 3, 0 and 3 give wallet 3 with two cards, then wallet 8
  // with one.
  const octopus = new Map<number, OctopusCard[]>();
  const firstOctopusWallet = record.octUsrWallet?.[0]?.walletId ?? 0;
  for (const row of form.controls.octopusList.rowValues()) {
    // `||` rather than `??`, so that a wallet id of 0 also falls back to the member's first
    // wallet.
    const walletId = row.walletId || firstOctopusWallet;
    const list = octopus.get(walletId) ?? [];
    // The list is registered before the row is checked, so a wallet whose rows are all blank is
    // still saved, with an empty list.
    octopus.set(walletId, list);
    // Both parts of the number are needed; a row with only one of them adds no card.
    if (row.octNo !== '' && row.lastDigi !== '') list.push({ octNo: row.octNo, lastDigi: row.lastDigi, status: 1 });
  }
  const cards = new Map<number, MemberCard[]>();
  const firstCardWallet = record.memberCardsWallet[0]?.walletId ?? 0;
  for (const row of form.controls.memCardList.rowValues()) {
    const walletId = row.walletId || firstCardWallet;
    const list = cards.get(walletId) ?? [];
    cards.set(walletId, list);
    if (row.card !== '') {
      // The row's own programme comes first, then the record's, then 0. An empty, missing or zero
      // status is sent as 1; another status, such as 2, is kept.
      list.push({
        id: 0,
        number: row.card,
        programId: row.programId || record.programId || 0,
        status: row.status === '' ? 1 : row.status || 1,
      });
    }
  }
  // Spreading a Map gives [walletId, cards] pairs, one for each wallet, even when several rows
  // shared it.
  return {
    octUsrWallet: [...octopus].map(([walletId, octopusList]) => ({ walletId, octopusList })),
    memberCardsWallet: [...cards].map(([walletId, memberCards]) => ({ walletId, memberCards })),
  };
}

/** The member's linked Octopus and member cards: shown read-only, edited after Edit, saved whole by Update. */
@Component({
  selector: 'app-card-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonContent,
    TranslatePipe,
    MemberCardEntryComponent,
    OctopusCardEntryComponent,
    PageHeaderComponent,
  ],
  templateUrl: './card-detail.page.html',
  styleUrl: './card-detail.page.scss',
})
export class CardDetailPage {
  private readonly member = inject(MemberService);
  private readonly alert = inject(AlertService);
  private readonly cardScan = inject(CardScanService);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * Read by `removeCard` to move the cursor. The entries match the rows only once the view has
   * been drawn again.
   */
  private readonly octopusEntries = viewChildren(OctopusCardEntryComponent);

  protected readonly cardForm = buildCardForm();
  protected readonly isEdit = signal(false);
  protected readonly saving = signal(false);

  /**
   * Turns form events into a signal, since a computed value cannot track plain form properties. It
   * must be initialised before the constructor body runs: it subscribes at once and so catches the
   * event that `initCardDetail` raises at its end.
   */
  private readonly formState = toSignal(
    this.cardForm.events.pipe(
      map(() => ({ octopus: this.cardForm.controls.octopusList.length, valid: this.cardForm.valid })),
    ),
    { initialValue: { octopus: 0, valid: true } },
  );
  /**
   * Only Octopus rows count: with five of them `addCard` adds no member card either, while member
   * card rows have no limit of their own here.
   */
  protected readonly atLimit = computed(() => this.formState().octopus >= maximumOctopusCard);
  protected readonly valid = computed(() => this.formState().valid);

  constructor() {
    this.initCardDetail();
  }

  protected get octopusRows(): OctopusRow[] {
    return this.cardForm.controls.octopusList.rows;
  }

  protected get memCardRows(): MemberCardRow[] {
    return this.cardForm.controls.memCardList.rows;
  }

  /** Confirmed rows for every card of the cached record. */
  initCardDetail(): void {
    // The lists are emptied and filled in place, so the form and the subscription behind
    // `formState` stay the same. Each step is silent, which spares listeners the half-filled
    // states in between.
    const { octopusList, memCardList } = this.cardForm.controls;
    octopusList.clear({ emitEvent: false });
    memCardList.clear({ emitEvent: false });
    // With no cached record both lists stay empty, and the closing update still reports that
    // state.
    const record = this.member.userData();
    if (record?.octUsrWallet) {
      for (const wallet of record.octUsrWallet) {
        for (const card of wallet.octopusList ?? []) {
          octopusList.push(
            octopusRow(
              { walletId: wallet.walletId, octNo: card.octNo, lastDigi: card.lastDigi, isCompleted: true },
              { mustBeConfirmed: true },
            ),
            { emitEvent: false },
          );
        }
      }
      if (record.allMemCard.length > 0) {
        for (const wallet of record.memberCardsWallet) {
          for (const card of wallet.memberCards) {
            memCardList.push(
              memberCardRow(
                {
                  walletId: wallet.walletId,
                  card: String(card.number),
                  programId: card.programId,
                  status: card.status,
                  isCompleted: true,
                },
                { mustBeConfirmed: true },
              ),
              { emitEvent: false },
            );
          }
        }
      }
    }
    // The one event for the whole rebuild. Without it `formState` would keep the row count and
    // validity from before.
    this.cardForm.updateValueAndValidity();
  }

  protected editCards(): void {
    this.isEdit.set(true);
  }

  protected addCard(kind: CardKind): void {
    // Checked here as well as through `atLimit`, so the limit holds however the method is called.
    // It comes before the choice of kind because it applies to both.
    if (this.cardForm.controls.octopusList.length >= maximumOctopusCard) return;
    if (kind === 'octopus') {
      this.cardForm.controls.octopusList.push(octopusRow({}, { mustBeConfirmed: true }));
    } else {
      // The empty status marks a card that has none yet; `cardWallets` sends it as 1.
      this.cardForm.controls.memCardList.push(memberCardRow({ status: '' }, { mustBeConfirmed: true }));
    }
  }

  /** Removes a row; after an Octopus row the cursor goes to the row now at that place (or the last one). */
  protected removeCard(index: number, kind: CardKind): void {
    if (kind === 'memCard') {
      this.cardForm.controls.memCardList.removeAt(index);
      return;
    }
    const list = this.cardForm.controls.octopusList;
    list.removeAt(index);
    if (list.length === 0) return;
    // Removing index 2 of three rows leaves two, so min(2, 1) picks the last. Removing index 0
    // leaves 0, the row that moved up.
    const target = Math.min(index, list.length - 1);
    // Drawn at once, so that the row now at that place is there to take the cursor.
    this.changes.detectChanges();
    this.octopusEntries()[target]?.setFocus();
  }

  protected async scanCard(index: number): Promise<void> {
    const number = await this.cardScan.scanMemberCard();
    // A null result leaves the typed number alone, and nothing is set when no row stands at the
    // index.
    if (number !== null) this.cardForm.controls.memCardList.at(index)?.controls.card.setValue(number);
  }

  /**
   * Saves the cards. The new lists become the cached record only when the backend takes them: a refused card
   * does not stay in the record to be sent again with a later save; the rows stay on screen to be corrected.
   */
  protected async submitForm(): Promise<void> {
    // Marks each field as touched, then recalculates the form, so the check below uses its current
    // state.
    this.cardForm.markAllAsTouched();
    this.cardForm.updateValueAndValidity();
    if (!this.cardForm.valid) {
      await this.alert.presentAlertWithHandler('', this.t('card-detail.errorMsg'), ['Okay']);
      return;
    }
    const record = this.member.userData();
    // Nothing is awaited between this test and setting `saving`, so a second tap during a save
    // stops here and sends nothing.
    if (!record || this.saving()) return;
    const wallets = cardWallets(this.cardForm, record);
    // The flat lists are taken from the wallets just built, so both forms of the same data agree
    // in the request.
    const allOctopus = wallets.octUsrWallet.flatMap((w) => w.octopusList ?? []);
    const allMemCard = wallets.memberCardsWallet.flatMap((w) => w.memberCards);
    this.saving.set(true);
    try {
      // `allCards` holds the Octopus entries first, then the member cards.
      await saveAccount(this.member, {
        ...wallets,
        allOctopus,
        allMemCard,
        allCards: [...allOctopus.map(octopusEntry), ...allMemCard.map(memberCardEntry)],
      });
      // Reached only after a successful save, so a failure leaves the page in edit mode. The rows
      // are then rebuilt from the record as confirmed ones.
      this.isEdit.set(false);
      this.initCardDetail();
    } catch (failure) {
      const message = (failure as { message?: unknown } | null)?.message;
      // A numeric code with a text message counts as the backend's own answer, whose message is
      // shown. Other failures, and an empty message, get the general text. The optional access
      // allows for a thrown null.
      const refused = typeof (failure as { code?: unknown } | null)?.code === 'number' && typeof message === 'string';
      await this.alert.presentAlertWithHeader(
        this.t('card-detail.errorMsg'),
        refused && message ? message : this.t('card-detail.errorMsg'),
        ['Okay'],
      );
    } finally {
      // Runs after success and failure alike; otherwise `submitForm` would refuse each later save.
      this.saving.set(false);
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
