// The interface's style rules in a real engine: what stops moving when the
// user switches animations off, and what must keep moving.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const assets = join(__dirname, '..', '..', 'src', 'assets');
const css = (name: string) => readFileSync(join(assets, name), 'utf8');
const tokens = readFileSync(join(__dirname, '..', '..', 'src', 'ui', 'tokens.css'), 'utf8');

const PAGE = `<!doctype html>
<style>${tokens}</style>
<style>${css('base.css')}</style>
<style>${css('animations.css')}</style>
<style>
  @keyframes wobble { to { transform: translateX(4px); } }
  .moving { transition: opacity 1s ease; animation: wobble 3s infinite; }
  .moving::before { content: ''; animation: wobble 3s infinite; }
</style>
<div class="moving" id="plain"></div>
<div class="panel"><span class="moving" id="nested"></span></div>
<div class="tamsel-spinner" id="spinner"></div>
<div class="tor-pulse" id="pulse"></div>`;

type Motion = { animation: string; duration: string; timing: string; count: string; transition: string };

async function motion(page: Page, id: string, pseudo?: string): Promise<Motion> {
  return page.evaluate(
    ([elementId, p]) => {
      const s = getComputedStyle(document.getElementById(elementId!)!, p ?? null);
      return {
        animation: s.animationName,
        duration: s.animationDuration,
        timing: s.animationTimingFunction,
        count: s.animationIterationCount,
        transition: s.transitionDuration,
      };
    },
    [id, pseudo] as const,
  );
}

test.describe('the animations switch', () => {
  test.beforeEach(async ({ page }) => {
    await page.setContent(PAGE);
  });

  test('with animations on, the interface moves as designed', async ({ page }) => {
    expect(await motion(page, 'plain')).toMatchObject({ animation: 'wobble', transition: '1s' });
    expect(await motion(page, 'spinner')).toMatchObject({ animation: 'tamsel-spin', duration: '1s', timing: 'linear', count: 'infinite' });
    expect(await motion(page, 'pulse')).toMatchObject({ animation: 'tor-pulse', duration: '2s', count: 'infinite' });
  });

  test('with animations off, only the spinner and the Tor pulse keep moving', async ({ page }) => {
    await page.evaluate(() => document.documentElement.classList.add('no-animations'));
    for (const [id, pseudo] of [['plain'], ['nested'], ['plain', '::before']] as const) {
      expect(await motion(page, id, pseudo), `${id}${pseudo ?? ''}`).toMatchObject({ animation: 'none', transition: '0s' });
    }
    expect(await motion(page, 'spinner')).toMatchObject({ animation: 'tamsel-spin', duration: '1s', timing: 'linear', count: 'infinite' });
    expect(await motion(page, 'pulse')).toMatchObject({ animation: 'tor-pulse', duration: '2s', count: 'infinite' });
  });

  test('the first paint already has the default theme', async ({ page }) => {
    const vars = await page.evaluate(() => {
      const s = getComputedStyle(document.documentElement);
      return ['--tamsel-chrome', '--tamsel-bg', '--tamsel-surface'].map((v) => s.getPropertyValue(v).trim());
    });
    expect(vars).toEqual(['#ecebe8', '#f6f6f4', '#fafaf9']);
  });
});
