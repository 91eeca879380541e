import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { memoryLog } from '../common/log';
import { setupClientCertificates } from '.';

const CERTIFICATE = { subjectName: 'Ana Lima', issuerName: 'Example Corp CA', data: '-----BEGIN CERTIFICATE-----', fingerprint: 'sha256/abc' };

describe('client certificates', () => {
  it.each([
    ['a page view', { id: 4 }, 'https://bank.example:8443/login?u=ana', 'bank.example:8443'],
    ["the Shell's own request", null, 'https://suggest.example/complete', 'suggest.example'],
    ['an address the host cannot be read from', { id: 5 }, 'not an address', 'an unknown host'],
  ])('refuses every request from %s, answers with no certificate and logs only the host', (_label, contents, url, host) => {
    const app = new EventEmitter();
    const log = memoryLog();
    setupClientCertificates({ requests: app, log });
    let prevented = 0;
    const answers: unknown[][] = [];
    app.emit('select-client-certificate', { preventDefault: () => prevented++ }, contents, url, [CERTIFICATE], (...args: unknown[]) => answers.push(args));
    expect(prevented).toBe(1);
    // Answered at once, so the request goes on without one instead of waiting.
    expect(answers).toEqual([[]]);
    expect(log.lines).toEqual([`[Certificates] ${host} asked for a client certificate; none was sent`]);
    expect(log.lines.join('')).not.toMatch(/Ana|Example Corp|BEGIN|abc|login/);
  });
});
