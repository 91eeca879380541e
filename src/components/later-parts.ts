// The parts of the root that show nothing at first: mounted after the first
// paint (see App.vue), they travel in one chunk of their own, with their styles.
export { default as ContextMenu } from './ContextMenu.vue';
export { default as DownloadToasts } from './DownloadToasts.vue';
export { default as PermissionPrompt } from './PermissionPrompt.vue';
export { default as UpdateToast } from './UpdateToast.vue';
export { default as WelcomeGreeting } from './WelcomeGreeting.vue';
