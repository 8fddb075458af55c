/** Carrying out an alert: the toast, the sound and the desktop notification. */
import { Fragment } from 'react';
import { showToast } from '../../core/kit';
import type { AlertPlan, NotificationPlan, ToastPlan } from './reactions';
import { playSound } from './sounds';

export type Go = (path: string) => void;

function lines(texts: readonly string[]) {
  return texts.map((text, i) => (
    <Fragment key={i}>
      {i > 0 && <br />}
      {text}
    </Fragment>
  ));
}

export function showToastPlan(plan: ToastPlan, go: Go): void {
  const { action } = plan;
  showToast({
    tone: plan.tone,
    title: plan.title,
    body: plan.lines.length > 0 ? lines(plan.lines) : undefined,
    action: action && { label: action.label, onClick: () => go(action.path) },
  });
}

/** A system notification; a browser that refuses it (some allow them only from a worker) shows none. */
function notify(plan: NotificationPlan, go: Go): void {
  try {
    const notification = new Notification(plan.title, { body: plan.body, tag: plan.tag });
    notification.onclick = () => {
      globalThis.focus?.();
      go(plan.path);
      notification.close();
    };
  } catch {
    // the toast and the sound still tell the user
  }
}

export function runAlert(plan: AlertPlan, go: Go): void {
  if (plan.sound) playSound(plan.sound);
  showToastPlan(plan.toast, go);
  if (plan.notification) notify(plan.notification, go);
}
