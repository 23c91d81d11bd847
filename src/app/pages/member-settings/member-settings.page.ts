import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AlertService } from '../../services/alert.service';
import { AuthcheckService } from '../../services/authcheck.service';
import { LogService } from '../../services/log.service';
import { MemberService } from '../../services/member.service';
import { RouterService } from '../../services/router.service';
import { DeleteAccountDialogComponent } from './delete-account-dialog.component';

/** The hub of the member's own account: profile, cards and the deletion of the account. */
@Component({
  selector: 'app-member-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonItem, IonLabel, IonList, TranslatePipe, PageHeaderComponent, DeleteAccountDialogComponent],
  template: `
    <app-page-header titleKey="memberSetting.title" startLabel="a11y.back" (startPressed)="getback()" />
    <ion-content>
      <ion-list lines="full">
        <ion-item button detail (click)="personal()">
          <ion-label>{{ 'memberSetting.personalInfo' | translate }}</ion-label>
        </ion-item>
        <ion-item button detail (click)="card()">
          <ion-label>{{ 'memberSetting.manageCard' | translate }}</ion-label>
        </ion-item>
        <ion-item button detail [disabled]="deleting()" (click)="deleteAccount()">
          <ion-label>{{ 'memberSetting.deleteAccount' | translate }}</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
    @if (dialogOpen()) {
      <app-delete-account-dialog (closed)="dialogOpen.set(false)" (confirmed)="deleteConfirmed()" />
    }
  `,
})
export class MemberSettingsPage {
  private readonly router = inject(RouterService);
  private readonly member = inject(MemberService);
  private readonly auth = inject(AuthcheckService);
  private readonly alert = inject(AlertService);
  private readonly log = inject(LogService);

  protected readonly dialogOpen = signal(false);
  protected readonly deleting = signal(false);

  /** The back arrow makes the member home the root, wherever this screen was reached from. */
  protected getback(): void {
    void this.router.goToMemberPage();
  }

  protected personal(): void {
    void this.router.goToMemberDetailsPage();
  }

  protected card(): void {
    void this.router.gotToCardDetail();
  }

  protected deleteAccount(): void {
    this.dialogOpen.set(true);
  }

  /**
   * Deletes the account. Only an accepted deletion logs out, and removes the account's stored record; a refusal
   * is shown and the member stays signed in, so that a deletion that did not happen never looks done. A request
   * without a reply changes nothing.
   */
  protected async deleteConfirmed(): Promise<void> {
    if (this.deleting()) return;
    this.deleting.set(true);
    try {
      const reply = await firstValueFrom(this.member.deleteUser());
      if (reply.code === 200) {
        // The deleted account's record leaves the device with it, whatever becomes of the logout.
        this.member.forgetStoredAccount();
        this.auth.logout();
      } else {
        await this.alert.errorHandling(reply.code, reply.message);
      }
    } catch (failure) {
      this.log.warn('MemberSettingsPage.deleteAccount error', failure);
    } finally {
      this.deleting.set(false);
    }
  }
}
