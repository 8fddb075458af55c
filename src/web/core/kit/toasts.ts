import { useSyncExternalStore, type ReactNode } from 'react';

export type ToastTone = 'critical' | 'success' | 'info';

export interface ToastAction {
  label: string;
  onClick: () => void;
}

/** What a caller shows; the texts are shown as given (callers translate them). */
export interface ToastInput {
  tone: ToastTone;
  title: string;
  body?: ReactNode;
  action?: ToastAction;
}

export interface Toast extends ToastInput {
  id: number;
}

export const TOAST_LIMIT = 5;
export const CRITICAL_TOAST_MS = 12_000;
export const TOAST_MS = 5_000;

type Listener = () => void;

/** The page's toasts, newest last; at most five, the oldest dropping out when a sixth comes. */
export class ToastStore {
  private list: readonly Toast[] = [];
  private lastId = 0;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<Listener>();

  read = (): readonly Toast[] => this.list;

  /** Shows a toast for the given time (12 s for critical ones, else 5 s by default); gives its id. */
  show(toast: ToastInput, durationMs?: number): number {
    const id = ++this.lastId;
    const all = [...this.list, { ...toast, id }];
    for (const dropped of all.slice(0, -TOAST_LIMIT)) this.stopTimer(dropped.id);
    this.list = all.slice(-TOAST_LIMIT);
    const duration = durationMs ?? (toast.tone === 'critical' ? CRITICAL_TOAST_MS : TOAST_MS);
    this.timers.set(id, setTimeout(() => this.dismiss(id), duration));
    this.changed();
    return id;
  }

  dismiss(id: number): void {
    this.stopTimer(id);
    if (!this.list.some((toast) => toast.id === id)) return;
    this.list = this.list.filter((toast) => toast.id !== id);
    this.changed();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private stopTimer(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const toasts = new ToastStore();

export function showToast(toast: ToastInput, durationMs?: number): number {
  return toasts.show(toast, durationMs);
}

export function dismissToast(id: number): void {
  toasts.dismiss(id);
}

export function useToasts(): readonly Toast[] {
  return useSyncExternalStore(toasts.subscribe, toasts.read);
}
