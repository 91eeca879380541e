// A site that asks for a client certificate gets none. Left to itself the
// engine answers with the first certificate of the system's store, which
// names its holder (name, e-mail, employer) to any site, Tor or not, and
// without the user knowing. The request goes on without a certificate.
import type { Log } from '../common/log';

export interface CertificateRequestEvent {
  preventDefault(): void;
}

/**
 * The application's notice of a certificate request, for every page and the
 * Shell's own requests alike; Electron's `app` fits. The certificates are
 * never looked at.
 */
export interface CertificateRequests {
  on(
    event: 'select-client-certificate',
    listener: (event: CertificateRequestEvent, contents: unknown, url: string, certificates: readonly unknown[], callback: () => void) => void,
  ): unknown;
}

export interface ClientCertificatePorts {
  requests: CertificateRequests;
  log: Log;
}

/** The host an address names, as a log line may show it. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host || 'an unknown host';
  } catch {
    return 'an unknown host';
  }
}

export function setupClientCertificates({ requests, log }: ClientCertificatePorts): void {
  requests.on('select-client-certificate', (event, _contents, url, _certificates, callback) => {
    // Without this the engine picks a certificate whatever the callback is told.
    event.preventDefault();
    callback();
    log(`[Certificates] ${hostOf(url)} asked for a client certificate; none was sent`);
  });
}
