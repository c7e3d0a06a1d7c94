/**
 * Keeps a set of listeners per event name and calls them synchronously, in the order they were
 * added, when that name is emitted; a name without listeners does nothing.
 */
type Listener<T> = (payload: T) => void

/** A minimal broadcast: the session announces "user:updated" and the shell listens. */
export class Broadcast<Events extends Record<string, unknown>> {
  private listeners = new Map<keyof Events, Set<Listener<never>>>()

  on<K extends keyof Events>(name: K, fn: Listener<Events[K]>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
    // The caller keeps this function to stop listening. A function added twice under one name is
    // held once, so one removal ends both.
    return () => set.delete(fn)
  }

  emit<K extends keyof Events>(name: K, payload: Events[K]): void {
    for (const fn of this.listeners.get(name) ?? []) (fn as Listener<Events[K]>)(payload)
  }
}
