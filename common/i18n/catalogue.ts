// The catalogue's keys, as types. The French file is the reference (every
// language has the same keys, which the catalogue test holds), so a key that
// is not in it, or a text moved to another path, fails the type checks on
// both sides instead of showing its own name on screen.
import type fr from '../../src/locales/fr.json';

export type MessageSchema = typeof fr;

// Texts only: a record or a list is not something a message can be made of.
type LeafKeys<T, Prefix extends string> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : T[K] extends readonly unknown[] ? never : LeafKeys<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A dotted path to a text of the catalogue, such as `tabs.newTab`. */
export type MessageKey = LeafKeys<MessageSchema, ''>;

/** The keys under one group, such as `main.contextMenu`, without the group's path. */
export type KeysUnder<Group> = LeafKeys<Group, ''>;
