// The interface test kit: a fake bridge typed by the contract, a mount helper
// that sets the page up, and (in setup.ts, run around every interface test)
// the resets and the check that no subscription outlives its test.
export { fakeBridge, type AskHandler, type FakeBridge, type Handlers, type TellHandler } from './fake-bridge';
export { finishPage, mountWith, preparePage, renewPinia, testPinia, testStorage, TEST_LANGUAGE, type PageOptions } from './mount';
