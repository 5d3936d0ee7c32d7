// Accessibility checks of what is on screen: axe-core's rules, and our own rule that every control
// a finger can press is announced by a screen reader with a role and a name.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  where: string[];
}

/** axe-core's serious and critical violations on the page as it is now. */
export async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      screen,
      rule: `${violation.id}: ${violation.help}`,
      impact: violation.impact ?? '',
      where: violation.nodes.map(
        (node) =>
          `${node.target.join(' ')}: ${node.html.slice(0, 160)}\n    ${node.failureSummary ?? ''}`,
      ),
    }));
}

const PRESSABLE_ROLES = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem'];

/**
 * Pressable controls on screen (a pressable role, or the outermost element of a pointer cursor)
 * that a screen reader could not announce: without a role, or without a name. Icon glyphs of the
 * icon fonts are not a name: they are characters of the private use areas.
 */
export async function unnamedPressables(page: Page, screen: string): Promise<Finding[]> {
  const found = await page.evaluate((roles) => {
    const iconGlyphs = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/gu;
    const problems: string[] = [];
    const all = [...document.body.querySelectorAll<HTMLElement>('*')];
    for (const element of all) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (style.display === 'none') continue;
      const role = element.getAttribute('role') ?? '';
      const native =
        ['BUTTON', 'A', 'SELECT'].includes(element.tagName) ||
        (element.tagName === 'INPUT' &&
          ['button', 'checkbox', 'radio', 'submit'].includes((element as HTMLInputElement).type));
      const pointer = style.cursor === 'pointer';
      const parentPointer = element.parentElement
        ? getComputedStyle(element.parentElement).cursor === 'pointer'
        : false;
      const pressable = roles.includes(role) || native || (pointer && !parentPointer);
      if (!pressable) continue;
      if (
        element.getAttribute('aria-disabled') === 'true' ||
        (element as HTMLButtonElement).disabled
      ) {
        continue;
      }
      const labelledBy = (element.getAttribute('aria-labelledby') ?? '')
        .split(/\s+/)
        .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
        .join(' ');
      const images = [...element.querySelectorAll('img[alt]')].map((img) =>
        img.getAttribute('alt'),
      );
      const name = [
        element.getAttribute('aria-label') ?? '',
        labelledBy,
        element.innerText ?? '',
        element.getAttribute('title') ?? '',
        ...images,
      ]
        .join(' ')
        .replace(iconGlyphs, '')
        .trim();
      const describe = `<${element.tagName.toLowerCase()} role="${role}"> "${(
        element.innerText ?? ''
      )
        .replace(iconGlyphs, '□')
        .slice(0, 40)}"`;
      if (!roles.includes(role) && !native) problems.push(`no role: ${describe}`);
      else if (!name) problems.push(`no name: ${describe}`);
    }
    return problems;
  }, PRESSABLE_ROLES);
  return found.length > 0
    ? [{ screen, rule: 'pressable without a role or a name', impact: 'serious', where: found }]
    : [];
}

/** Both checks on the screen as it is now. */
export async function checkScreen(page: Page, screen: string): Promise<Finding[]> {
  return [...(await axeFindings(page, screen)), ...(await unnamedPressables(page, screen))];
}

export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (finding) =>
        `[${finding.screen}] ${finding.rule} (${finding.impact})\n  ${finding.where.join('\n  ')}`,
    )
    .join('\n');
}
