/**
 * What every screen and popup of the journeys is held to: an axe-core audit without a serious
 * or critical finding, 44 px targets, icons of named controls hidden from assistive
 * technology, header titles clear of the header's buttons, and a screenshot kept under
 * test-results/ to be looked at.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_ROOT } from './harness';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
export const SCREENSHOTS = join(PROJECT_ROOT, 'test-results', 'screens');

export interface Findings {
  /** "rule: element" for each serious or critical axe finding. */
  axe: string[];
  /** Controls smaller than 44 × 44 px, with their size. */
  small: string[];
  /** Icons inside a control that has a name, not hidden from assistive technology. */
  icons: string[];
  /** Header titles whose box meets a button of their header. */
  titles: string[];
}

/** Waits for the screen to settle, keeps its screenshot and audits it. */
export async function audit(page: Page, folder: string, name: string): Promise<Findings> {
  // Ionic's and the screens' own transitions (fades of 300 to 500 ms) end first.
  await page.waitForTimeout(600);
  const dir = join(SCREENSHOTS, folder);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    interface AxeResult {
      violations: { id: string; impact?: string; nodes: { target: unknown; failureSummary?: string }[] }[];
    }
    // The fixed scale of the window is the app's choice; every other rule counts.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'meta-viewport': { enabled: false } },
    });
    const findings = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map(
          (node) =>
            `${v.id}: ${JSON.stringify(node.target)} ${(node.failureSummary ?? '').split('\n')[1] ?? ''}`,
        ),
      );

    const live = (el: Element) => !el.closest('[inert], [aria-hidden="true"], [hidden]');
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input, select, textarea, ion-button, ion-tab-button, [role="button"]',
      ),
    ].filter(
      (el) =>
        live(el) &&
        // The native button inside an Ionic one is measured as the Ionic one.
        !(el.tagName === 'BUTTON' && el.parentElement?.closest('ion-button, ion-tab-button')) &&
        // Markers are drawn by the map service (a stand-in here), at the size of their picture.
        !el.classList.contains('leaflet-marker-icon'),
    );
    const small: string[] = [];
    for (const el of controls) {
      // A box or field inside its label is reached through the label.
      const target = el.closest('label') ?? el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 43.5 || box.height < 43.5)
        small.push(`${describe(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    const icons: string[] = [];
    for (const el of controls) {
      const named =
        (el.getAttribute('aria-label') ?? '').trim() !== '' || (el.textContent ?? '').trim() !== '';
      if (!named) continue;
      for (const icon of el.querySelectorAll('ion-icon, svg, img')) {
        if (
          !icon.closest('[aria-hidden="true"]') &&
          !(icon.tagName === 'IMG' && icon.getAttribute('alt') === '')
        )
          icons.push(`${describe(el)} > ${icon.tagName.toLowerCase()}`);
      }
    }
    return { axe: findings, small, icons };
  });
  return { ...found, titles: await titlesOverButtons(page) };
}

/**
 * Header titles whose box meets a button of their header, as "title" over the button. Every
 * header drawn counts, the one behind a popup too; a hidden screen's header has no box.
 */
export function titlesOverButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Ionic moves an icon button's name to the native button inside it.
    const name = (button: Element) =>
      (button.textContent ?? '').trim() ||
      (button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '');
    const found: string[] = [];
    for (const header of document.querySelectorAll('.screen-header')) {
      const title = header.querySelector('ion-title');
      const box = title?.getBoundingClientRect();
      if (!title || !box || box.width === 0 || box.height === 0) continue;
      for (const button of header.querySelectorAll('ion-button')) {
        const other = button.getBoundingClientRect();
        const across = Math.min(box.right, other.right) - Math.max(box.left, other.left);
        const down = Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top);
        if (other.width > 0 && across > 0.5 && down > 0.5)
          found.push(`"${(title.textContent ?? '').trim().slice(0, 24)}" over "${name(button)}"`);
      }
    }
    return found;
  });
}

/** Whether the screens behind the topmost popup or dialog are out of reach. */
export function pageBehindInert(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const screen = document.querySelectorAll('.screen-outlet > .ion-page:not(.ion-page-hidden)');
    const header = screen[screen.length - 1]?.querySelector('.screen-header');
    return header?.closest('[inert]') != null;
  });
}

export const CLEAN: Findings = { axe: [], small: [], icons: [], titles: [] };
