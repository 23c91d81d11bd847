/*
 * Shows the details of one kiosk inside a modal. The opener hands over the data as a required
 * input, and the fixed labels are translated while the component is constructed. Title and
 * material names need the material types, which are read asynchronously once the input is set;
 * they are stored in signals, so the OnPush view updates when they arrive. Closing goes through
 * the ion-modal element around the host.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';

import { MaterialTypeCache, machineKind, materialTypeNames } from '../../pipes/material-type.pipe';
import { CachedImageComponent } from '../../components/cached-image/cached-image.component';

/** What the sheet shows of a kiosk; the texts are already in the display language. */
export interface KioskSheetData {
  name: string;
  address: string;
  /**
   * Shown as it is, next to the status label.
   */
  displayStatus: string;
  /** The material id text. */
  type: string;
  /**
   * May be missing; the image component is then given undefined as its source.
   */
  image?: string;
}

/**
 * The kiosk information sheet: photo, name, address, materials and status under a title naming the kind of
 * machine. Title and labels are worked out once, when the sheet opens.
 */
@Component({
  selector: 'app-kiosk-sheet',
  // A page of its own inside the modal, so that header and content are laid out as on any page.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CachedImageComponent, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <!-- The brand colour as a toolbar colour, so that its buttons take the contrasting colour in both stylings. -->
      <ion-toolbar color="primary">
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button [attr.aria-label]="closeLabel" (click)="close()">
            <ion-icon slot="icon-only" name="close-circle" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="kiosk-sheet">
        <app-cached-image class="kiosk-photo" [src]="data().image" />
        <div class="kiosk-text">
          <h2>{{ data().name }}</h2>
          <p>
            <span class="label">{{ labels.address }}</span>: {{ data().address }}
          </p>
          <p>
            <span class="label">{{ labels.type }}</span>: {{ materials() }}
          </p>
          <p>
            <span class="label">{{ labels.status }}</span>:{{ data().displayStatus }}
          </p>
        </div>
      </div>
    </ion-content>
  `,
  styles: `
    .kiosk-sheet {
      display: flex;
      gap: 14px;
      align-items: flex-start;
    }
    .kiosk-photo {
      width: 96px;
      height: 96px;
      flex: none;
      overflow: hidden;
      border-radius: 8px;
      background: #f0f0f0;
    }
    .kiosk-text h2 {
      margin: 0 0 8px;
      font-size: 1.1rem;
      font-weight: 600;
    }
    .kiosk-text p {
      margin: 4px 0;
      line-height: 1.4;
    }
    .label {
      font-weight: 600;
    }
  `,
})
export class KioskSheetComponent implements OnInit {
  /**
   * Must stay above `labels` and `closeLabel`: field initializers run in order, and those two call
   * t(), which reads this field.
   */
  private readonly translate = inject(TranslateService);
  private readonly materialTypes = inject(MaterialTypeCache);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Reading a required input before it is set throws, so field initializers and the constructor
   * must not touch it; prepare() reads it from ngOnInit onwards.
   */
  readonly data = input.required<KioskSheetData>();

  /**
   * Empty until prepare() has the material types, so the sheet can be on screen for a moment
   * without title and materials.
   */
  protected readonly title = signal('');
  protected readonly materials = signal('');
  /**
   * Plain strings, not signals: a language change while the sheet is open leaves them as they are.
   */
  protected readonly labels = {
    address: this.t('rvm-location.address'),
    type: this.t('map.type'),
    status: this.t('map.status'),
  };
  protected readonly closeLabel = this.t('rvm-location.close');

  constructor() {
    // Registers the picture that the template asks for by the name "close-circle".
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    // Not awaited: Angular does not wait for this hook, and the first rendering goes ahead with
    // the empty signals.
    void this.prepare();
  }

  /** Ends the modal that holds the sheet, telling it that the member closed it. */
  protected async close(): Promise<void> {
    // closest() walks up from the host element. Outside a modal it finds nothing and the call does
    // nothing.
    await this.host.nativeElement.closest('ion-modal')?.dismiss({ dismissed: true });
  }

  private async prepare(): Promise<void> {
    // English is used for the material names when no language has been set.
    const lang = this.translate.getCurrentLang() || 'en';
    const types = await this.materialTypes.read();
    // The machine kind is the last part of a text key. Its translation is then put into the title
    // text as the `machine` parameter, so two lookups make one title.
    const machine = this.t(`rvm-location.${machineKind(types, this.data().type)}`);
    this.title.set(this.t('rvm-location.title', { machine }));
    this.materials.set(materialTypeNames(types, this.data().type, lang));
  }

  /**
   * instant() answers at once and gives back the key when it has no translation, so the texts must
   * be loaded before the sheet is created.
   */
  private t(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
