/** Handle returned by every port listener; `remove` detaches the listener. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** Permission states, as the device reports them. */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** A handle that detaches nothing, for platforms where an event never fires. */
export const NO_LISTENER: ListenerHandle = { remove: () => Promise.resolve() };
