/*
 * Tests the kit's interactive parts through what the user does: pressing around a sheet, and going
 * back from a page.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, expect, it, vi } from 'vitest';
import { BottomSheet, NavBar } from '.';

vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));
afterEach(cleanup);

/**
 * The backdrop reacts to a mouse press, not a click event, so both halves of the press are sent
 * with the main button.
 */
const press = (element: Element) => {
  fireEvent.mouseDown(element, { button: 0 });
  fireEvent.mouseUp(element, { button: 0 });
};

it('closes a bottom sheet from its backdrop or its close button, never from a press on the sheet', () => {
  const onClose = vi.fn();
  render(
    <BottomSheet title="Filter" onClose={onClose} footer={<button type="button">Apply</button>}>
      <p>Body</p>
    </BottomSheet>,
  );
  const sheet = screen.getByRole('dialog', { name: 'Filter' });
  press(sheet);
  press(screen.getByText('Body'));
  expect(onClose).not.toHaveBeenCalled();
  // The sheet's parent element is the backdrop itself.
  press(sheet.parentElement!);
  fireEvent.click(screen.getByRole('button', { name: 'Close' }));
  // One call comes from the backdrop and one from the button; the mocked onClose leaves the sheet
  // rendered, so both can be tried in turn.
  expect(onClose).toHaveBeenCalledTimes(2);
});

it('goes one page back from the navigation bar', () => {
  let path = '';
  const Where = () => {
    path = useLocation().pathname;
    return null;
  };
  // The router starts on the last entry, the incident, so one step back leads to the list.
  render(
    <MemoryRouter initialEntries={['/m/incidents', '/m/incidents/inc-1']}>
      <NavBar title="#1" />
      <Where />
    </MemoryRouter>,
  );
  expect(screen.getByRole('heading', { name: '#1' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(path).toBe('/m/incidents');
});
