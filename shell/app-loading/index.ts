export { APP_URL, DEV_URL, loadApp, type LoadableWindow, type LoadAppOptions } from './load';
export { interfacePagePolicy } from './policy';
export { APP_ORIGIN, APP_SCHEME, APP_SCHEME_PRIVILEGES, createAppProtocolHandler, isAppUrl } from './protocol';
