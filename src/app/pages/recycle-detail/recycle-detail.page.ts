import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

/**
 * The layout of one recycling transaction, filled with fixed sample content in every language. It reads no
 * address parameter and asks the backend nothing; the points history shows real details inline.
 */
@Component({
  selector: 'app-recycle-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, PageHeaderComponent],
  template: `
    <app-page-header titleKey="recycleDetail.title" />
    <ion-content class="ion-padding">
      <section class="card">
        <div class="line"><span></span><span>2020年1月10日 17:49:39</span></div>
        <div class="line"><span>回收：</span><span>+10VRD积分</span></div>
        <div class="line"><span>参考编号：</span><span>XXXXXXXX</span></div>
        <div class="line"><span>智能回收有賞機編號：</span><span>XXXXX</span></div>
      </section>
      <section class="card">
        <h2>回收品:</h2>
        <div class="item">
          <img src="assets/img/recycle-item.svg" alt="" width="48" height="48" />
          <span class="times">*</span>
          <span class="number">6</span>
        </div>
      </section>
    </ion-content>
  `,
  styles: `
    .card {
      background: #ffffff;
      border-radius: 8px;
      box-shadow: 0 1px 4px rgba(0, 0, 0, 0.18);
      padding: 12px 16px;
      margin-bottom: 16px;
    }
    .line {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 6px 0;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 1rem;
      font-weight: 600;
    }
    .item {
      display: flex;
      align-items: center;
      gap: 10px;
    }
    .times {
      font-size: 1.6rem;
    }
    .number {
      font-size: 2.2rem;
      font-weight: 700;
    }
  `,
})
export class RecycleDetailPage {}
