import type { ServerEvent } from '../../contract';

export type EventListener = (event: ServerEvent) => void;

/** Hands the server's events to whoever listens, in the order the listeners were added. */
export class EventBus {
  private readonly listeners = new Set<EventListener>();

  dispatch(event: ServerEvent): void {
    // a listener that removes itself or adds another must not change this round
    for (const listener of [...this.listeners]) listener(event);
  }

  /** Adds a listener; the returned function removes it again. */
  on(listener: EventListener): () => void {
    // wrap so the same function can be added twice and removed once per registration
    const entry: EventListener = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

export const eventBus = new EventBus();
