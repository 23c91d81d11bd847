import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { MemberCardRow, OctopusRow, RowList, memberCardRow, octopusRow } from '../../components/card-entry/card-rows';
import { MemberCardEntryComponent } from '../../components/card-entry/member-card-entry.component';
import { OctopusCardEntryComponent } from '../../components/card-entry/octopus-card-entry.component';
import { AddressChoicesComponent } from '../../components/address-choices/address-choices.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { RegistrationRecord } from '../../models/account';
import { AppConfigService } from '../../services/app-config.service';
import { AuthcheckService } from '../../services/authcheck.service';
import { CardScanService } from '../../services/card-scan.service';
import { RouterService } from '../../services/router.service';
import { showsAddress, toId } from '../../components/address-choices/address-rules';
import { emailValidator } from '../../validators/email.validator';
import { mobileNumberValidators } from '../../validators/mobile-number.validator';

export const maximumOctopusCard = 2;
export const maximumMemCard = 1;

/** Text fields a registration link may fill in. */
const LINK_TEXT_FIELDS = ['lastName', 'firstName', 'mobileNo', 'email', 'floor', 'room'] as const;
/** Choices a link may make; query values are texts and become ids here. */
const LINK_ID_FIELDS = ['ageGroupId', 'estateId', 'programId', 'buildingId'] as const;
/**
 * Controls a link never sets: the consent is always the member's own tick, the switch follows from the link
 * itself, and the card lists are filled only row by row (`octNo`, `lastDigi`, `card`).
 */
const LINK_REFUSED = new Set(['agreeTC', 'isShowSC', 'octopusList', 'memCardList']);
const LINK_CARD_FIELDS = new Set(['octNo', 'lastDigi', 'card']);

function buildRegisterForm() {
  return new FormGroup({
    lastName: new FormControl<string | null>(null, [Validators.required, Validators.maxLength(45)]),
    firstName: new FormControl<string | null>(null, Validators.maxLength(45)),
    mobileNo: new FormControl<string | null>(null, mobileNumberValidators),
    email: new FormControl<string | null>(null, emailValidator),
    ageGroupId: new FormControl(0, { nonNullable: true }),
    // Unticked at start: false rather than null, which the check box would announce as an invalid state.
    agreeTC: new FormControl(false, { nonNullable: true, validators: Validators.requiredTrue }),
    estateId: new FormControl(0, { nonNullable: true }),
    programId: new FormControl(0, { nonNullable: true }),
    buildingId: new FormControl(0, { nonNullable: true }),
    floor: new FormControl('', { nonNullable: true }),
    room: new FormControl('', { nonNullable: true }),
    octopusList: new RowList<OctopusRow>(
      Array.from({ length: maximumOctopusCard }, () => octopusRow({}, { mustBeConfirmed: false })),
    ),
    memCardList: new RowList<MemberCardRow>(
      Array.from({ length: maximumMemCard }, () => memberCardRow({}, { mustBeConfirmed: false })),
    ),
    isShowSC: new FormControl(false, { nonNullable: true }),
  });
}

type RegisterForm = ReturnType<typeof buildRegisterForm>;

/**
 * Fills the form from the route's query (a registration link): the plain profile fields, the choices as ids and
 * the first card rows. Names that are no control are kept to be sent with the registration as they came.
 */
export function applyQuery(form: RegisterForm, query: ParamMap): Record<string, string> {
  const extras: Record<string, string> = {};
  for (const name of query.keys) {
    const value = query.get(name) ?? '';
    if ((LINK_TEXT_FIELDS as readonly string[]).includes(name)) {
      form.get(name)?.setValue(value);
    } else if ((LINK_ID_FIELDS as readonly string[]).includes(name)) {
      form.get(name)?.setValue(toId(value));
    } else if (name === 'octNo' || name === 'lastDigi') {
      form.controls.octopusList.at(0)?.get(name)?.setValue(value);
    } else if (name === 'card') {
      form.controls.memCardList.at(0)?.controls.card.setValue(value);
    } else if (!LINK_REFUSED.has(name) && !LINK_CARD_FIELDS.has(name)) {
      extras[name] = value;
    }
  }
  form.controls.isShowSC.setValue(query.keys.length > 0);
  return extras;
}

@Component({
  selector: 'app-register',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonButton,
    IonCheckbox,
    IonContent,
    IonInput,
    IonToggle,
    TranslatePipe,
    MemberCardEntryComponent,
    OctopusCardEntryComponent,
    PageHeaderComponent,
    AddressChoicesComponent,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly auth = inject(AuthcheckService);
  private readonly appConfig = inject(AppConfigService);
  private readonly cardScan = inject(CardScanService);
  private readonly router = inject(RouterService);
  private readonly route = inject(ActivatedRoute);

  protected readonly registerForm = buildRegisterForm();
  /** Query values that name no control, sent with the registration unchanged. */
  private readonly extras = applyQuery(this.registerForm, this.route.snapshot.queryParamMap);

  private readonly formValue = toSignal(this.registerForm.events.pipe(map(() => this.registerForm.getRawValue())), {
    initialValue: this.registerForm.getRawValue(),
  });
  protected readonly valid = toSignal(this.registerForm.statusChanges.pipe(map((s) => s === 'VALID')), {
    initialValue: this.registerForm.valid,
  });
  protected readonly showSection = computed(() => this.formValue().isShowSC);
  // The lists are read as they are now: a link's programme and address show once their lists have arrived.
  protected readonly showAddress = computed(() => showsAddress(this.appConfig.programList, this.formValue().programId));

  protected get octopusRows(): OctopusRow[] {
    return this.registerForm.controls.octopusList.rows;
  }

  protected get memCardRows(): MemberCardRow[] {
    return this.registerForm.controls.memCardList.rows;
  }

  /** Builds the registration record and hands it to the sign-in service. */
  onFormSubmit(): void {
    if (!this.registerForm.valid) return;
    this.auth.register(this.registrationRecord());
  }

  /** The record the backend receives: profile, the filled Octopus rows and, with an estate, address and cards. */
  registrationRecord(): RegistrationRecord {
    const v = this.registerForm.getRawValue();
    const record: RegistrationRecord = {
      ...this.extras,
      lastName: v.lastName ?? undefined,
      firstName: v.firstName ?? undefined,
      mobileNo: v.mobileNo ?? '',
      email: v.email ?? undefined,
      ageGroupId: v.ageGroupId,
      agreeTC: v.agreeTC === true,
      octUsrWallet: {
        walletId: 0,
        octopusList: this.registerForm.controls.octopusList
          .rowValues()
          .filter((row) => row.octNo !== '' && row.lastDigi !== '')
          .map((row) => ({ ...row, walletId: 0, status: 1, isCompleted: false })),
      },
    };
    let programId = v.programId;
    const estate = this.appConfig.addressTree.find((e) => e.estateId === v.estateId);
    if (estate) {
      if (!programId) programId = estate.programId ?? 0;
      record.memberCardsWallet = {
        walletId: 0,
        memberCards: this.registerForm.controls.memCardList
          .rowValues()
          .filter((row) => row.card !== '')
          .map((row) => ({ id: 0, programId: v.programId, status: 1, number: row.card })),
      };
      record.buildingId = v.buildingId || null;
      record.floor = v.floor;
      record.room = v.room;
    }
    record.programId = programId || null;
    return record;
  }

  async scanCard(index: number): Promise<void> {
    const number = await this.cardScan.scanMemberCard();
    if (number !== null) this.registerForm.controls.memCardList.at(index)?.controls.card.setValue(number);
  }

  protected removeCard(list: 'octopusList' | 'memCardList', index: number): void {
    this.registerForm.controls[list].removeAt(index);
  }

  protected openTerms(event: Event): void {
    event.preventDefault();
    void this.router.goToTermsConditionsPage();
  }
}
