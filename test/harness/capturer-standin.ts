// The engine's desktop capturer: the screens and windows of a made-up desktop,
// each with a small picture, and the list of what it was asked.
import type { CapturerSource, DesktopCapturerPort } from '../../shell/permissions';

/** A picture of one flat colour, as the engine's thumbnails answer `toDataURL()`. */
function pictureOf(color: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" fill="${color}"/><rect x="16" y="16" width="120" height="12" rx="4" fill="#ffffff" opacity="0.8"/></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export interface StandinSource {
  id: string;
  name: string;
  /** Empty for a source the system gives no picture of. */
  color: string;
}

export const DESKTOP_SOURCES: readonly StandinSource[] = [
  { id: 'screen:0:0', name: 'Entire screen', color: '#3b6ea5' },
  { id: 'window:4242:0', name: 'Notes — draft.txt', color: '#6a8f4e' },
  { id: 'window:4343:0', name: 'Terminal', color: '' },
];

export class StandinDesktopCapturer implements DesktopCapturerPort {
  sources: StandinSource[] = [...DESKTOP_SOURCES];
  /** Set to make the next listing fail as the engine's can. */
  failure: Error | null = null;
  readonly asked: Array<Parameters<DesktopCapturerPort['getSources']>[0]> = [];

  async getSources(options: Parameters<DesktopCapturerPort['getSources']>[0]): Promise<CapturerSource[]> {
    this.asked.push(options);
    if (this.failure) throw this.failure;
    return this.sources.map(({ id, name, color }) => ({
      id,
      name,
      thumbnail: { toDataURL: () => (color ? pictureOf(color) : 'data:image/png;base64,'), isEmpty: () => color === '' },
    }));
  }
}
