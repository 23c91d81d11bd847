/*
 * Renders Ionic selects bound to the screen's own form controls and keeps their dependent choices
 * consistent. Changes in the four id controls are gathered into one signal, and the computed
 * signals derive the visible fields, the offered buildings and the closed selects' labels from it
 * and the reference lists. User changes to the programme or estate also run handlers that write
 * back to the controls, resetting dependent ones to 0 or an empty string. Those writes pass
 * through the same signal, so the labels and lists follow without further calls.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { ControlContainer, FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map, merge, startWith, switchMap } from 'rxjs';

import { AppConfigService } from '../../services/app-config.service';
import { getName } from '../../models/localized-text';
import { allBuildings, buildingsOf, hasEstates, showsAddress } from './address-rules';
import { CachedImageComponent } from '../cached-image/cached-image.component';
import { ProgramThumbnailsDirective } from './program-thumbnails.directive';

/** The controls of a member's programme, address and age group that the choosers fill. */
export interface AddressChoiceControls {
  /**
   * In the four id controls 0 means nothing is chosen; it is also the value of each chooser's
   * "none" option.
   */
  programId: FormControl<number>;
  estateId: FormControl<number>;
  buildingId: FormControl<number>;
  ageGroupId: FormControl<number>;
  /**
   * Floor and room have no chooser in this template; the component only empties them when the
   * address is cleared.
   */
  floor: FormControl<string>;
  room: FormControl<string>;
}

/**
 * The programme, estate, building and age group choosers of the registration and member details forms. The estate
 * and building show only where the chosen programme has an address; a programme without estates empties the
 * address, and another estate drops a building of the old one. Placed inside the screen's `[formGroup]` form, with
 * the form's controls as `controls`; `texts` names the screen whose texts name the choosers ("register" or
 * "memberInfo").
 */
@Component({
  selector: 'app-address-choices',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CachedImageComponent,
    ReactiveFormsModule,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    ProgramThumbnailsDirective,
    TranslatePipe,
  ],
  // The choosers' controls belong to the screen's form.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-list class="choices" lines="full">
      <ion-item>
        <ion-select
          formControlName="programId"
          interface="alert"
          [interfaceOptions]="{ header: 'memberInfo.program' | translate }"
          [selectedText]="programLabel()"
          [attr.aria-label]="'memberInfo.program' | translate"
          [cancelText]="'common.cancel' | translate"
          [okText]="'common.ok' | translate"
          [appProgramThumbnails]="programList()"
          (ionChange)="onProgramChange()"
        >
          <ion-select-option [value]="0">{{ 'none' | translate }}</ion-select-option>
          @for (program of programList(); track program.id) {
            <ion-select-option [value]="program.id">{{ name(program) }}</ion-select-option>
          }
        </ion-select>
        @if (chosenProgram()?.thumbnailUrl) {
          <app-cached-image slot="end" class="program-thumbnail" [src]="chosenProgram()?.thumbnailUrl" />
        }
      </ion-item>
      @if (showAddress()) {
        <ion-item>
          <ion-select
            formControlName="estateId"
            interface="action-sheet"
            [selectedText]="estateLabel()"
            [attr.aria-label]="texts() + '.estate' | translate"
            [interfaceOptions]="{ htmlAttributes: { 'aria-label': (texts() + '.estate' | translate) } }"
            [cancelText]="'common.cancel' | translate"
            (ionChange)="onEstateChange()"
          >
            <ion-select-option [value]="0">{{ 'none' | translate }}</ion-select-option>
            @for (estate of addressTree(); track estate.estateId) {
              <ion-select-option [value]="estate.estateId">{{ name(estate) }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-select
            formControlName="buildingId"
            interface="action-sheet"
            [selectedText]="buildingLabel()"
            [attr.aria-label]="texts() + '.building' | translate"
            [interfaceOptions]="{ htmlAttributes: { 'aria-label': (texts() + '.building' | translate) } }"
            [cancelText]="'common.cancel' | translate"
          >
            <ion-select-option [value]="0">{{ 'none' | translate }}</ion-select-option>
            @for (building of estateBuildings(); track building.buildingId) {
              <ion-select-option [value]="building.buildingId">{{ name(building) }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      }
      <ion-item>
        <ion-select
          formControlName="ageGroupId"
          interface="action-sheet"
          [selectedText]="ageGroupLabel()"
          [attr.aria-label]="texts() + '.ageGroup' | translate"
          [interfaceOptions]="{ htmlAttributes: { 'aria-label': (texts() + '.ageGroup' | translate) } }"
          [cancelText]="'common.cancel' | translate"
        >
          <ion-select-option [value]="0">{{ 'none' | translate }}</ion-select-option>
          @for (group of ageGroups(); track group.id) {
            <ion-select-option [value]="group.id">{{ name(group) }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
    </ion-list>
  `,
  styles: `
    .choices {
      border-radius: 12px;
      overflow: hidden;
      padding: 0;
      ion-select {
        width: 100%;
      }
    }
    .program-thumbnail {
      width: 30px;
      height: 30px;
      --fit: contain;
    }
  `,
})
export class AddressChoicesComponent {
  private readonly translate = inject(TranslateService);
  private readonly appConfig = inject(AppConfigService);

  /**
   * A required input cannot be read during construction, so the fields below read it only inside
   * computed signals or through toObservable, which run later.
   */
  readonly controls = input.required<AddressChoiceControls>();
  /**
   * Used as a translation key prefix for estate, building and age group, for example 'register'
   * gives 'register.estate'. The programme chooser uses 'memberInfo.program' on both screens.
   */
  readonly texts = input.required<'register' | 'memberInfo'>();

  // The reference lists follow their loads: a list that arrives after the screen opened fills its chooser, and
  // a choice made before (a registration link's) is shown by its name from then on.
  protected readonly addressTree = computed(() => this.appConfig.addressTree);
  protected readonly programList = computed(() => this.appConfig.programList);
  protected readonly ageGroups = computed(() => this.appConfig.ageGroup);
  /**
   * Flattened once per change of the tree and shared by the building options, the building label
   * and the estate check.
   */
  private readonly buildings = computed(() => allBuildings(this.addressTree()));

  /**
   * Turns the form controls into a signal, since computed signals do not track plain control
   * values. startWith makes the map run once on subscription, so values set before the component
   * opened are read without waiting for a change. Each later change reads all four controls again,
   * and switchMap drops the old subscriptions if another set of controls is passed in. The signal
   * is undefined until the first emission, hence the optional chaining and defaults below.
   */
  private readonly value = toSignal(
    toObservable(this.controls).pipe(
      switchMap((c) =>
        merge(
          c.programId.valueChanges,
          c.estateId.valueChanges,
          c.buildingId.valueChanges,
          c.ageGroupId.valueChanges,
        ).pipe(
          startWith(null),
          map(() => ({
            programId: c.programId.value,
            estateId: c.estateId.value,
            buildingId: c.buildingId.value,
            ageGroupId: c.ageGroupId.value,
          })),
        ),
      ),
    ),
  );

  /**
   * With id 0 the address is shown, which also covers the moment before the first emission. An id
   * not found in the programme list hides it until a list containing that id arrives.
   */
  protected readonly showAddress = computed(() => showsAddress(this.programList(), this.value()?.programId ?? 0));
  /**
   * Estate 0 gives an empty list, leaving "none" as the only building option.
   */
  protected readonly estateBuildings = computed(() => buildingsOf(this.buildings(), this.value()?.estateId ?? 0));
  /**
   * Undefined when no programme has the chosen id; the label then falls back to the field's title
   * and no thumbnail is drawn.
   */
  protected readonly chosenProgram = computed(() => this.programList().find((p) => p.id === this.value()?.programId));
  protected readonly programLabel = computed(() => this.nameOr(this.chosenProgram(), 'memberInfo.program'));
  protected readonly estateLabel = computed(() =>
    this.nameOr(
      this.addressTree().find((e) => e.estateId === this.value()?.estateId),
      `${this.texts()}.estate`,
    ),
  );
  /**
   * Searches the buildings of all estates rather than the offered ones, so the label depends on
   * the building id alone.
   */
  protected readonly buildingLabel = computed(() =>
    this.nameOr(
      this.buildings().find((b) => b.buildingId === this.value()?.buildingId),
      `${this.texts()}.building`,
    ),
  );
  /**
   * Age groups do not depend on the programme or the address, so no handler resets this choice.
   */
  protected readonly ageGroupLabel = computed(() =>
    this.nameOr(
      this.ageGroups().find((a) => a.id === this.value()?.ageGroupId),
      `${this.texts()}.ageGroup`,
    ),
  );

  protected name(record: object | undefined): string {
    return getName(this.translate, record);
  }

  /** A programme without estates of its own takes the address off the form. */
  protected onProgramChange(): void {
    // Runs on the select's ionChange and reads the control directly. An id without a matching
    // programme counts as having no estates, so going back to "none" clears the address too.
    // Moving between two programmes that both have estates leaves the address as it was.
    const c = this.controls();
    if (!hasEstates(this.programList().find((p) => p.id === c.programId.value))) {
      c.estateId.setValue(0);
      c.buildingId.setValue(0);
      c.floor.setValue('');
      c.room.setValue('');
    }
  }

  /** Choosing another estate drops a building of the old one. */
  protected onEstateChange(): void {
    const c = this.controls();
    // Building 0 needs no check. Otherwise the building stays only if it belongs to the newly
    // chosen estate: with building 7 of estate 2 chosen, switching to estate 3 finds no 7 among
    // that estate's buildings and sets 0. Choosing estate 0 gives an empty list, so the building
    // is dropped as well.
    const buildingId = c.buildingId.value;
    if (buildingId && !buildingsOf(this.buildings(), c.estateId.value).some((b) => b.buildingId === buildingId)) {
      c.buildingId.setValue(0);
    }
  }

  /**
   * Falls back to the translated field title both when no record matches and when the record's
   * name comes out empty, so an unchosen estate on the register screen reads as the text of
   * 'register.estate'.
   */
  private nameOr(record: object | undefined, key: string): string {
    const name = record ? this.name(record) : '';
    return name || (this.translate.instant(key) as string);
  }
}
