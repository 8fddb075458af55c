/*
 * Tests the avatar's helper functions, then the rendered avatar and the user link. The avatar
 * finds its picture id in the shared dataStore, so its tests fill the store before rendering,
 * whereas the link is handed the database as a prop. After each test the rendered tree is removed
 * and the store emptied, so no case sees another's users.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database, User } from '../../../contract';
import { dataStore } from '../dataStore';
import { Avatar, avatarColor, initials } from './Avatar';
import { UserLink } from './UserLink';

// Hoisted above the imports because the i18n module reads the language once while loading; set any
// later, the English texts expected below would not appear.
vi.hoisted(() => localStorage.setItem('zorv.lang', 'en'));

afterEach(() => {
  cleanup();
  dataStore.clear();
});

/**
 * The casts allow partial records: only the fields these tests need are filled in.
 */
const anna = { id: 'u-1', name: 'Anna Kovács Béla', avatarId: 'av-9' } as User;
const bo = { id: 'u-2', name: 'bo' } as User;
const db = { users: [anna, bo] } as unknown as Database;

describe('colour and initials', () => {
  it.each([
    ['', '#3e4fe0'],
    ['a', '#099250'], // 97 mod 9 = 7
    ['u-1', '#dd2590'], // 117 + 45 + 49 = 211, mod 9 = 4
    ['😀', '#0e9384'], // one code per character: 128512 mod 9 = 1
  ])('id %j takes %s', (id, color) => {
    expect(avatarColor(id)).toBe(color);
  });

  // Repeated and leading spaces yield empty parts that are dropped, and only the first two words
  // count, so the third name adds no letter.
  it.each([
    ['Anna Kovács Béla', 'AK'],
    ['  éva   szabó ', 'ÉS'],
    ['bo', 'B'],
  ])('%j gives %s', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

describe('avatar', () => {
  it('shows the picture, and the initials on the id colour when it fails to load', () => {
    dataStore.replace(db);
    render(<Avatar name={anna.name} userId={anna.id} size="xl" />);
    // This finds the outer span, which carries the img role and the label. The inner picture has
    // an empty alt, so it is looked up by selector instead.
    const avatar = screen.getByRole('img', { name: anna.name });
    expect(avatar.title).toBe(anna.name);
    expect(avatar.className).toBe('avatar avatar-xl');
    const picture = avatar.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('/v1/avatars/av-9');

    // The load failure is fired by hand; the component then remembers the failed address and falls
    // back to initials.
    fireEvent.error(picture);
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('AK');
    // The same colour as #dd2590, which "u-1" selects (211 mod 9 = 4), in the rgb form the style
    // reports.
    expect(avatar.style.background).toBe('rgb(221, 37, 144)');
  });

  it('shows the initials for a user without a picture', () => {
    dataStore.replace(db);
    render(<Avatar name="bo" userId="u-2" />);
    const avatar = screen.getByRole('img', { name: 'bo' });
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('B');
  });
});

describe('user link', () => {
  it.each([['an unknown id', 'u-gone'], ['no id', undefined]])('%s shows Unassigned', (_case, userId) => {
    const { container } = render(<UserLink db={db} userId={userId} />);
    expect(container.textContent).toBe('Unassigned');
    expect(container.querySelector('a')).toBeNull();
  });

  it("links to the user's page without also clicking the row", () => {
    const onRow = vi.fn();
    render(
      <MemoryRouter>
        <div onClick={onRow}>
          <UserLink db={db} userId="u-1" sub="Network team" />
        </div>
      </MemoryRouter>,
    );
    // The pattern is anchored only at the start, leaving room for further text after the name.
    const link = screen.getByRole('link', { name: /^Anna Kovács Béla/ });
    expect(link.getAttribute('href')).toBe('/users/u-1');
    fireEvent.click(link);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('shows the name without a link when asked', () => {
    const { container } = render(<UserLink db={db} userId="u-2" link={false} />);
    expect(container.querySelector('a')).toBeNull();
    // The avatar's initial "B" runs straight into the name "bo", since textContent puts nothing
    // between elements.
    expect(container.textContent).toBe('Bbo');
  });
});
