import { AppState, AppStateResult } from '../app-state';

/** An app whose foreground state tests set. */
export class FakeAppState extends AppState {
  isActive = true;

  override async getState(): Promise<AppStateResult> {
    return { isActive: this.isActive };
  }
}
