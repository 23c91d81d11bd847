/*
 * Drives the member profile screen around one reactive form. Form events are turned into a signal
 * holding the form's values, from which the validity flags, the address visibility and the
 * read-only summary are computed. The state goes from viewing to editing, on to confirmed when the
 * entries are valid, and back to viewing after Update, whether or not the save succeeds. A failed
 * save refills the form through the same method that filled it at the start, while Reset uses a
 * snapshot taken at construction.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

import { CachedImageComponent } from '../../components/cached-image/cached-image.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AddressChoicesComponent } from '../../components/address-choices/address-choices.component';
import type { AccountRecord } from '../../models/account';
import { AlertService } from '../../services/alert.service';
import { AppConfigService } from '../../services/app-config.service';
import { getName } from '../../models/localized-text';
import { MemberService } from '../../services/member.service';
import { saveAccount } from '../../services/save-account';
import { buildingsWithEstate, showsAddress, toId } from '../../components/address-choices/address-rules';
import { emailValidator } from '../../validators/email.validator';
import { mobileNumberValidators } from '../../validators/mobile-number.validator';

/** Viewing the stored profile, editing it, or looking at the edited values before Update. */
export type DetailsState = 'viewing' | 'editing' | 'confirmed';

/**
 * The ids are plain numbers in which 0 stands for nothing chosen. The estate serves only the form:
 * it narrows down the building and is not part of what Update sends.
 */
interface ProfileValues {
  lastName: string;
  firstName: string;
  mobileNo: string;
  email: string;
  ageGroupId: number;
  programId: number;
  estateId: number;
  buildingId: number;
  floor: string;
  room: string;
}

/**
 * Only the last name is required; both names may have up to 45 characters, so a 46th makes the
 * form invalid. Being non-nullable, the controls never turn to null on a reset, which keeps the
 * value types free of null.
 */
function buildUserForm(v: ProfileValues) {
  return new FormGroup({
    lastName: new FormControl(v.lastName, {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(45)],
    }),
    firstName: new FormControl(v.firstName, { nonNullable: true, validators: Validators.maxLength(45) }),
    mobileNo: new FormControl(v.mobileNo, { nonNullable: true, validators: mobileNumberValidators }),
    email: new FormControl(v.email, { nonNullable: true, validators: emailValidator }),
    ageGroupId: new FormControl(v.ageGroupId, { nonNullable: true }),
    programId: new FormControl(v.programId, { nonNullable: true }),
    estateId: new FormControl(v.estateId, { nonNullable: true }),
    buildingId: new FormControl(v.buildingId, { nonNullable: true }),
    floor: new FormControl(v.floor, { nonNullable: true }),
    room: new FormControl(v.room, { nonNullable: true }),
  });
}

@Component({
  selector: 'app-member-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CachedImageComponent,
    ReactiveFormsModule,
    IonButton,
    IonContent,
    IonInput,
    TranslatePipe,
    PageHeaderComponent,
    AddressChoicesComponent,
  ],
  templateUrl: './member-details.page.html',
  styleUrl: './member-details.page.scss',
})
export class MemberDetailsPage {
  private readonly member = inject(MemberService);
  private readonly appConfig = inject(AppConfigService);
  private readonly alert = inject(AlertService);
  private readonly translate = inject(TranslateService);

  protected readonly addressTree = this.appConfig.addressTree;
  /**
   * Must stay above `userForm`: fields initialise in order, and `storedValues()` searches this
   * list while the form is being built.
   */
  protected readonly buildings = buildingsWithEstate(this.addressTree);
  protected readonly programList = this.appConfig.programList;
  protected readonly ageGroups = this.appConfig.ageGroup;

  protected readonly userForm = buildUserForm(this.storedValues());
  /** The form as the screen opened, for Reset. */
  private readonly _originalUserForm = this.userForm.getRawValue();

  protected readonly state = signal<DetailsState>('viewing');
  protected readonly saving = signal(false);

  /**
   * The event stream does not replay, so the initial value covers the time before the first event.
   * `getRawValue()` builds a new object each time, which the signal takes as a change even when no
   * value differs, and it includes disabled controls.
   */
  private readonly formValue = toSignal(this.userForm.events.pipe(map(() => this.userForm.getRawValue())), {
    initialValue: this.userForm.getRawValue(),
  });

  // Every form event gives a new value record, so these follow validity changes too.
  protected readonly lastNameInvalid = computed(() => {
    // Read only to register the dependency: a control's `invalid` is no signal, so without this
    // call the computed would keep its first result.
    this.formValue();
    return this.userForm.controls.lastName.invalid;
  });
  protected readonly mobileNoInvalid = computed(() => {
    this.formValue();
    return this.userForm.controls.mobileNo.invalid;
  });
  protected readonly showAddress = computed(() => showsAddress(this.programList, this.formValue().programId));
  protected readonly chosenProgram = computed(() => this.programList.find((p) => p.id === this.formValue().programId));
  protected readonly chosenBuilding = computed(() =>
    this.buildings.find((b) => b.buildingId === this.formValue().buildingId),
  );

  /** The read-only lines: the form's values, so that after Confirm the edited ones are shown. */
  protected readonly summary = computed(() => {
    const v = this.formValue();
    const none = this.t('none');
    // The estate line is taken from the building as well, not from `estateId`. With estate 10
    // chosen but no building yet, both lines therefore show the "none" text.
    const building = this.chosenBuilding();
    return {
      name: `${v.lastName} ${v.firstName}`,
      email: v.email,
      mobile: v.mobileNo,
      program: this.name(this.chosenProgram()) || none,
      estate: building ? getName(this.translate, building, 'estateName') || none : none,
      building: this.name(building) || none,
      ageGroup: this.name(this.ageGroups.find((a) => a.id === v.ageGroupId)) || none,
      floor: v.floor || none,
      room: v.room || none,
    };
  });

  protected name(record: object | undefined): string {
    return getName(this.translate, record);
  }

  editMemberInfo(): void {
    // The form is left as it is, so entries made earlier are still there when editing resumes.
    this.state.set('editing');
  }

  /** Checks the entries; only valid ones move on to the summary with Update. */
  confirmMemberInfo(): void {
    this.userForm.markAllAsTouched();
    if (this.userForm.valid) this.state.set('confirmed');
  }

  /**
   * Saves the edited values into the account and waits for the backend: a refusal is shown and the stored
   * values come back, so that nothing unsaved looks saved.
   */
  async updateMemberInfo(): Promise<void> {
    // The state stays confirmed until the save has settled, so it alone would let a second press
    // through; `saving` stops that one.
    if (this.state() !== 'confirmed' || this.saving()) return;
    const v = this.userForm.getRawValue();
    this.saving.set(true);
    try {
      // A 0 for programme or building means no choice and is sent as null, while the age group
      // keeps 0. Programme 3 without a building, for example, goes out as `programId` 3 and
      // `buildingId` null.
      await saveAccount(this.member, {
        programId: v.programId || null,
        buildingId: v.buildingId || null,
        lastName: v.lastName,
        firstName: v.firstName,
        mobileNo: v.mobileNo,
        email: v.email,
        ageGroupId: v.ageGroupId || 0,
        floor: v.floor,
        room: v.room,
      });
      this.state.set('viewing');
    } catch (failure) {
      // The form and the state are put back before the message is awaited, so the screen behind
      // the alert no longer shows the rejected entries.
      this.userForm.reset(this.storedValues());
      this.state.set('viewing');
      await this.reportFailure(failure);
    } finally {
      // Runs after the failure report too, so Update stays blocked until the report has settled,
      // and is released even if reporting throws.
      this.saving.set(false);
    }
  }

  /** Keeps the stored name, phone and e-mail; empties programme, address and age group. */
  clearForm(): void {
    // Unsaved typing in the name, phone and e-mail fields is dropped as well, since their values
    // come from `storedValues()` and not from the form.
    const stored = this.storedValues();
    this.userForm.reset({
      lastName: stored.lastName,
      firstName: stored.firstName,
      mobileNo: stored.mobileNo,
      email: stored.email,
      ageGroupId: 0,
      programId: 0,
      estateId: 0,
      buildingId: 0,
      floor: '',
      room: '',
    });
  }

  resetForm(): void {
    // The snapshot is never replaced, so this gives the same values however often the form was
    // edited, cleared or saved since the screen opened.
    this.userForm.reset(this._originalUserForm);
  }

  private async reportFailure(failure: unknown): Promise<void> {
    // Anything can be thrown, so the shape is checked first. An object with a numeric code, such
    // as 1005, goes to the error handling, with an empty text if its message is no string. The
    // rest, such as a plain string or an `Error` without a code, gets the general save alert.
    const reply = failure as { code?: unknown; message?: unknown } | null;
    if (reply && typeof reply === 'object' && typeof reply.code === 'number') {
      await this.alert.errorHandling(reply.code, typeof reply.message === 'string' ? reply.message : '');
    } else {
      await this.alert.presentAlert(this.t('memberInfo.failToUpdate'));
    }
  }

  /** The form's values from the stored account; the estate follows from the building. */
  private storedValues(): ProfileValues {
    const u: Partial<AccountRecord> = this.member.userData ?? {};
    const buildingId = toId(u.buildingId);
    // An id that is not in the address tree gives estate 0 but keeps its own value in
    // `buildingId`.
    const building = this.buildings.find((b) => b.buildingId === buildingId);
    return {
      lastName: u.lastName ?? '',
      firstName: u.firstName ?? '',
      mobileNo: u.mobileNo ?? '',
      email: u.email ?? '',
      ageGroupId: toId(u.ageGroupId),
      programId: toId(u.programId),
      estateId: building?.estateId ?? 0,
      buildingId,
      floor: u.floor ?? '',
      room: u.room ?? '',
    };
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
