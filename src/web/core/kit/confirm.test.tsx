/*
 * Covers the promise-based confirmation popup: where focus starts, which answer each way of
 * closing gives, and how it stacks over an open dialog. The popup is opened by a plain function
 * call, not by rendering a component, so the helpers wrap opening and answering in act. Tests that
 * use the opening helper remove its trigger button themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { confirm, type ConfirmOptions } from './confirm';
import { Modal } from './Modal';

// Must run before the imports so that the popup's own "Cancel" label is found in English.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

/** Opens the popup from a focused button, as a page would. */
async function ask(options: ConfirmOptions) {
  const trigger = document.createElement('button');
  document.body.append(trigger);
  trigger.focus();
  let answer!: Promise<boolean>;
  await act(async () => {
    // The promise is stored, not awaited: it stays pending until the popup is answered, so
    // awaiting it here would hang.
    answer = confirm(options);
  });
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // the answer.
  return { answer, trigger };
}

/**
 * Awaits inside act so that updates following the answer are rendered before the caller looks at
 * the page.
 */
async function settle(answer: Promise<boolean>): Promise<boolean> {
  let result!: boolean;
  await act(async () => {
    result = await answer;
  });
  return result;
}

it.each<[string, boolean, string]>([
  ['a dangerous choice starts on Cancel', true, 'Cancel'],
  ['a harmless one starts on the confirm button', false, 'Delete'],
])('%s', async (_case, danger, focused) => {
  const { answer, trigger } = await ask({ title: 'Delete the rule?', text: 'This cannot be undone.', confirmLabel: 'Delete', danger });
  const popup = screen.getByRole('alertdialog', { name: 'Delete the rule?' });
  expect(popup.textContent).toContain('This cannot be undone.');
  // The trigger is a button on the same page, so the list is narrowed to those inside the popup.
  const buttons = screen.getAllByRole('button').filter((button) => popup.contains(button));
  expect(buttons.map((button) => button.textContent)).toEqual(['Cancel', 'Delete']);
  expect(document.activeElement?.textContent).toBe(focused);
  // Answering also closes the popup, which keeps it out of the next case.
  fireEvent.click(buttons[0]!);
  expect(await settle(answer)).toBe(false);
  trigger.remove();
});

it.each<[string, boolean, () => void]>([
  ['the confirm button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Delete' }))],
  ['Cancel', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ['Escape', false, () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
])('%s answers %s, removes the popup and gives focus back', async (_case, expected, answerBy) => {
  const { answer, trigger } = await ask({ title: 'Delete the rule?', confirmLabel: 'Delete', danger: true });
  answerBy();
  expect(await settle(answer)).toBe(expected);
  expect(screen.queryByRole('alertdialog')).toBeNull();
  expect(document.activeElement).toBe(trigger);
  trigger.remove();
});

it('answers Escape itself when it stands over a dialog, which stays open', async () => {
  const onClose = vi.fn();
  render(
    <Modal title="Edit rule" onClose={onClose}>
      <button type="button">Remove</button>
    </Modal>,
  );
  const remove = screen.getByRole('button', { name: 'Remove' });
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirm({ title: 'Remove the condition?', confirmLabel: 'Remove it' });
  });
  fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
  expect(await settle(answer)).toBe(false);
  // One Escape must reach only the topmost layer: the popup answers false and the dialog's close
  // handler stays uncalled.
  expect(onClose).not.toHaveBeenCalled();
  // Remove had focus as the first control in the dialog's body, so the popup returns it there.
  expect(document.activeElement).toBe(remove);
  cleanup();
});
