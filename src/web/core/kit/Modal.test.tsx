/*
 * Exercises the dialog through the DOM events a user would cause. A table of gestures states which
 * ones call the close handler, each against a freshly opened dialog with a mock handler. A second
 * test mounts the dialog from a small page with real open state, because focus can be followed
 * from the trigger into the dialog and back only when closing truly unmounts it.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

// Hoisted above the imports so the language is stored before any module can read it; the queries
// below look for the English name "Close".
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

afterEach(cleanup);

/**
 * The default mock is created anew on each call, so call counts do not carry over between cases.
 */
function open(onClose = vi.fn()) {
  render(
    <Modal title="Edit service" subtitle="Payments" onClose={onClose} footer={<button type="button">Save</button>}>
      <input aria-label="Name" />
    </Modal>,
  );
  const dialog = screen.getByRole('dialog', { name: 'Edit service' });
  // The dimmed area has no role to query by, so it is reached as the dialog's direct parent.
  return { onClose, dialog, backdrop: dialog.parentElement! };
}

describe('closing', () => {
  it.each<[string, boolean, (parts: ReturnType<typeof open>) => void]>([
    ['Escape', true, () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' })],
    ['the close button', true, () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['a press on the dimmed area', true, ({ backdrop }) => {
      fireEvent.mouseDown(backdrop);
      fireEvent.mouseUp(backdrop);
    }],
    ['a drag from inside the dialog that ends outside', false, ({ backdrop }) => {
      fireEvent.mouseDown(screen.getByRole('textbox'));
      fireEvent.mouseUp(backdrop);
      // After a drag between two elements a browser sends the click to their common ancestor, here
      // the dimmed area. That click must not close the dialog, or selecting text past its edge
      // would lose the input.
      fireEvent.click(backdrop);
    }],
    ['a drag from outside that ends inside', false, ({ dialog, backdrop }) => {
      fireEvent.mouseDown(backdrop);
      fireEvent.mouseUp(dialog);
    }],
    ['a press inside', false, ({ dialog }) => {
      fireEvent.mouseDown(dialog);
      fireEvent.mouseUp(dialog);
    }],
  ])('%s closes: %s', (_case, closes, act) => {
    const parts = open();
    act(parts);
    expect(parts.onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});

it('is a labelled modal dialog; focus starts in the body, Tab keeps it inside, closing gives it back', () => {
  function Page() {
    const [shown, setShown] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setShown(true)}>Edit</button>
        {shown && (
          <Modal title="Edit service" onClose={() => setShown(false)} footer={<button type="button">Save</button>}>
            <input aria-label="Name" />
          </Modal>
        )}
      </>
    );
  }
  render(<Page />);
  const trigger = screen.getByRole('button', { name: 'Edit' });
  // A synthetic click does not move focus, so the trigger is focused by hand; otherwise there
  // would be nothing to give focus back to.
  trigger.focus();
  fireEvent.click(trigger);

  const dialog = screen.getByRole('dialog', { name: 'Edit service' });
  expect(dialog.getAttribute('aria-modal')).toBe('true');
  const close = screen.getByRole('button', { name: 'Close' });
  const save = screen.getByRole('button', { name: 'Save' });
  expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Name' }));
  // Save is the last control and the header's close button the first, so Tab wraps forward here
  // and Shift+Tab wraps back.
  save.focus();
  fireEvent.keyDown(save, { key: 'Tab' });
  expect(document.activeElement).toBe(close);
  fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
  expect(document.activeElement).toBe(save);

  fireEvent.keyDown(save, { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.activeElement).toBe(trigger);
});
