// The preload of every page view, forced by the page guard. It runs in the
// page view's isolated world, sandboxed, before the site's scripts; it hands
// the page script to the page's main world at once and exposes nothing to the
// page: no bridge, no channel, no object. Its one message goes to the
// interface page that embeds the page view: whether the user has typed into
// the page since it loaded.
import { contextBridge, ipcRenderer } from 'electron';
import { PAGE_INPUT_CHANNEL } from '../../common/page-view/input-report';
import { pageScriptMain } from './page-script';
import { watchTypedInput, type WatchedDocument } from './typed-input';

// The page's own document, which the isolated world shares; the Shell's types carry no DOM.
declare const document: WatchedDocument;

contextBridge.executeInMainWorld({ func: pageScriptMain });
watchTypedInput(document, (what) => ipcRenderer.sendToHost(PAGE_INPUT_CHANNEL, what));
