// The about dialog's side of the Shell: the versions, asked once, and the
// licence documents it opens.
import { ref } from 'vue';
import { useBridge, type AboutInfo } from '../../bridge';
import { messageOf } from '../../../common/errors';
import type { LicenseDocument } from './documents';

export type { AboutInfo };

export function useAbout() {
  // Asked once per life of the caller; a failed request leaves it unknown, to be asked at the next opening.
  const info = ref<AboutInfo | null>(null);
  let asking = false;
  /** Whether the latest licence asked for could not be opened. */
  const licenseError = ref(false);
  // Only the answer to the latest click may show or clear the error line.
  let lastRequest = 0;

  async function loadInfo(): Promise<void> {
    const bridge = useBridge();
    if (!bridge || info.value || asking) return;
    asking = true;
    try {
      info.value = await bridge.getAboutInfo();
    } catch (err) {
      console.error(`[About] the versions could not be read: ${messageOf(err)}`);
    } finally {
      asking = false;
    }
  }

  async function openLicense(id: LicenseDocument): Promise<void> {
    licenseError.value = false;
    const bridge = useBridge();
    if (!bridge) return;
    const request = ++lastRequest;
    try {
      await bridge.openLicense(id);
    } catch {
      // The Shell's own message is for its log; the user gets the dialog's line.
      if (request === lastRequest) licenseError.value = true;
    }
  }

  return { info, licenseError, loadInfo, openLicense };
}
