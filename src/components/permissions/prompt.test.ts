import { describe, expect, it } from 'vitest';
import { GLYPHS } from '../icons/glyphs';
import { actionKeyOf, glyphOf, hostOf } from './prompt';

describe('what the prompt says for a request', () => {
  it.each([
    ['media', ['video', 'audio'], 'permissions.actions.cameraAndMicrophone', 'camera'],
    ['media', ['audio', 'video'], 'permissions.actions.cameraAndMicrophone', 'camera'],
    ['media', ['video'], 'permissions.actions.camera', 'camera'],
    ['media', ['audio'], 'permissions.actions.microphone', 'microphone'],
    ['media', [], 'permissions.actions.microphone', 'microphone'],
    ['geolocation', [], 'permissions.actions.geolocation', 'location'],
    ['notifications', [], 'permissions.actions.notifications', 'notifications'],
    ['display-capture', [], 'permissions.actions.displayCapture', 'screen'],
    ['clipboard-read', [], 'permissions.actions.clipboardRead', 'clipboard'],
    ['openExternal', [], 'permissions.actions.openExternal', 'external-link'],
    ['usb', [], null, null],
    ['toString', [], null, null],
  ])('%s %j → %s, %s', (permission, mediaTypes, action, glyph) => {
    expect(actionKeyOf({ permission, mediaTypes })).toBe(action);
    expect(glyphOf({ permission, mediaTypes })).toBe(glyph);
    if (glyph) expect(Object.hasOwn(GLYPHS, glyph)).toBe(true);
  });
});

it('names the scheme of an outside application, when the Shell gives one', () => {
  expect(actionKeyOf({ permission: 'openExternal', mediaTypes: [], scheme: 'mailto' })).toBe('permissions.actions.openExternalScheme');
  expect(actionKeyOf({ permission: 'openExternal', mediaTypes: [], scheme: '' })).toBe('permissions.actions.openExternal');
  expect(actionKeyOf({ permission: 'geolocation', mediaTypes: [], scheme: 'mailto' })).toBe('permissions.actions.geolocation');
});

describe('the host shown', () => {
  it.each([
    ['https://a.com', 'a.com'],
    ['http://a.com:8080', 'a.com:8080'],
    ['https://xn--caf-dma.fr', 'xn--caf-dma.fr'],
    ['http://[::1]:3000', '[::1]:3000'],
    ['null', null],
    ['', null],
  ])('%s → %s', (origin, host) => {
    expect(hostOf(origin)).toBe(host);
  });
});
