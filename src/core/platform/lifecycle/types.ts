/** `resumed`: back in front of the user; `paused`: in the background; `inactive`: in between. */
export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  current(): LifecycleState;
  /** Called on every change of state; returns the cancellation. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
