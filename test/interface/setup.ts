// Runs around every interface test (the vitest config names it for the `app`
// project only). Before: a fresh Pinia, English, an empty in-memory storage, an empty
// document, no bridge. After: what was mounted is unmounted and the stores
// disposed, then the test fails if any subscription to a fake bridge is still
// live: a component or store that does not dispose what it subscribed to
// would keep its listener, and so itself, for the rest of the page's life.
import { afterEach, beforeEach } from 'vitest';
import { finishPage, startPage } from './mount';

beforeEach(() => {
  startPage();
});

afterEach(() => {
  finishPage();
});
