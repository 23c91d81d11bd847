/** Stands in for the browser's resource timing: `arrive()` reports a file or reply to every observer. */
export class FakeResourceObserver {
  static observers: FakeResourceObserver[] = [];
  static arrive(): void {
    for (const observer of FakeResourceObserver.observers) observer.callback();
  }
  constructor(private readonly callback: () => void) {}
  observe(): void {
    FakeResourceObserver.observers.push(this);
  }
  disconnect(): void {
    FakeResourceObserver.observers = FakeResourceObserver.observers.filter((o) => o !== this);
  }
}
