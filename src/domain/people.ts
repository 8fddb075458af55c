/**
 * Rules about users' e-mail addresses, which sign people in and recognise their mail: how two
 * addresses are compared, what counts as an address, and who owns one.
 */
import type { User } from '../contract';

/** An address as it is compared: trimmed, without case. */
export const normaliseEmail = (address: string): string => address.trim().toLowerCase();

/** Non-blank text, "@", non-blank text, a dot and more non-blank text, and nothing else. */
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The text is one e-mail address (surrounding blanks aside). */
export function isEmailAddress(address: string): boolean {
  return ADDRESS.test(address.trim());
}

type Addressed = Pick<User, 'id' | 'email' | 'altEmails'>;

/**
 * The users who have the address as their e-mail (or, with `alt`, as one of their other
 * addresses too). More than one means the address is ambiguous and must not sign anyone in.
 */
export function addressOwners<U extends Addressed>(users: readonly U[], address: string, alt = false): U[] {
  const wanted = normaliseEmail(address);
  if (!wanted) return [];
  return users.filter(
    (u) => normaliseEmail(u.email) === wanted || (alt && u.altEmails.some((a) => normaliseEmail(a) === wanted)),
  );
}

/** Another user than `userId` already has the address, as e-mail or as another address. */
export function addressTaken(users: readonly Addressed[], userId: string, address: string): boolean {
  return addressOwners(users, address, true).some((u) => u.id !== userId);
}
