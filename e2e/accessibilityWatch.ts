import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';

// Every end-to-end test checks, with axe, each screen state it reaches in the app. The page watches its own DOM;
// once it has been still for a moment (no mutations, no finishing transitions) it fingerprints the shown
// structure and asks here whether that state was checked already in this test file, so a screen is checked once
// per state (loading, error, empty, content, a dialog on top) rather than once per step.

// Text colours the design fixes, the only contrast findings allowed. A finding matches by its foreground and,
// where given, its background.
export const fixedDesignColours: readonly { name: string; foreground: string; background?: string }[] = [
  { name: 'theme green #07C160 (accents, selected tab, links)', foreground: '#07c160' },
  {
    name: 'white text on theme green #07C160 (primary buttons)',
    foreground: '#ffffff',
    background: '#07c160',
  },
  { name: 'destructive red #E53935', foreground: '#e53935' },
  { name: 'unselected tab labels #7D7E80', foreground: '#7d7e80' },
  { name: 'post detail action texts, comments header and quoted meta line #8A8A8A', foreground: '#8a8a8a' },
  { name: 'active like red #E24A4A', foreground: '#e24a4a' },
];

export interface AccessibilityFinding {
  rule: string;
  help: string;
  url: string;
  nodes: string[];
}

interface CheckedState {
  url: string;
  results: Pick<AxeResults, 'violations'>;
}

let enabled = false;
const checkedStates = new Set<string>();
const findings: AccessibilityFinding[] = [];
const watchedPages = new Set<Page>();

// Turned on by the end-to-end setup only: benchmarks open the same contexts unwatched.
export function enableAccessibilityWatch(): void {
  enabled = true;
}

const axeSource = (() => {
  let source: string | undefined;
  return () =>
    (source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'));
})();

export async function watchAccessibility(context: BrowserContext): Promise<void> {
  if (!enabled) return;
  await context.exposeBinding('__kivoAxeClaim', (_source, state: string) => {
    if (checkedStates.has(state)) return false;
    checkedStates.add(state);
    return true;
  });
  await context.exposeBinding('__kivoAxeRelease', (_source, state: string) => {
    checkedStates.delete(state);
  });
  await context.exposeBinding('__kivoAxeReport', (_source, checked: CheckedState) => {
    findings.push(...checked.results.violations.flatMap((violation) => toFinding(violation, checked.url)));
  });
  context.on('page', (page) => {
    watchedPages.add(page);
    page.once('close', () => watchedPages.delete(page));
  });
  // The test runner's transform may wrap named functions in a `__name` helper the page does not have.
  await context.addInitScript({
    content: `${axeSource()};\nvar __name = (f) => f;\n(${pageWatcher.toString()})();`,
  });
}

// Checks what every open page shows now, waits for checks under way, and hands back (and forgets) the findings.
export async function takeAccessibilityFindings(): Promise<AccessibilityFinding[]> {
  await Promise.all(
    [...watchedPages].map((page) =>
      page
        .evaluate(() => (window as unknown as { __kivoAxeSettle?: () => Promise<void> }).__kivoAxeSettle?.())
        .catch(() => undefined),
    ),
  );
  return findings.splice(0);
}

export function describeFindings(list: readonly AccessibilityFinding[]): string {
  return list
    .map((finding) => `${finding.rule} (${finding.help}) at ${finding.url}\n  ${finding.nodes.join('\n  ')}`)
    .join('\n');
}

function toFinding(violation: Result, url: string): AccessibilityFinding[] {
  const nodes = violation.nodes.filter((node) => violation.id !== 'color-contrast' || !isFixedColour(node));
  if (nodes.length === 0) return [];
  return [{ rule: violation.id, help: violation.help, url, nodes: nodes.map(describeNode) }];
}

function contrastData(node: NodeResult): { fgColor?: string; bgColor?: string; contrastRatio?: number } {
  return (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
}

function isFixedColour(node: NodeResult): boolean {
  const { fgColor, bgColor } = contrastData(node);
  return fixedDesignColours.some(
    (colour) =>
      colour.foreground === fgColor && (colour.background === undefined || colour.background === bgColor),
  );
}

function describeNode(node: NodeResult): string {
  const { fgColor, bgColor, contrastRatio } = contrastData(node);
  const colours = fgColor ? ` [${fgColor} on ${bgColor}, ${contrastRatio}:1]` : '';
  return `${node.target.join(' ')}: ${node.html.slice(0, 160)}${colours}`;
}

// Runs inside the page, after axe's own source. Serialised with toString, so it uses nothing from this module.
function pageWatcher(): void {
  type Axe = {
    run(context: unknown, options: unknown): Promise<{ violations: unknown[] }>;
  };
  type Bindings = {
    axe: Axe;
    __kivoAxeClaim(state: string): Promise<boolean>;
    __kivoAxeRelease(state: string): Promise<void>;
    __kivoAxeReport(checked: unknown): Promise<void>;
    __kivoAxeSettle?: () => Promise<void>;
  };
  const page = window as unknown as Bindings;
  const quietMs = 250;
  let timer: number | undefined;
  let running: Promise<void> = Promise.resolve();
  let mutations = 0;

  // The structure of what is shown, without its texts: a new screen, state or dialog changes it.
  const fingerprint = (): string | null => {
    if (!document.querySelector('[data-layer]')) return null;
    const parts = new Set<string>();
    const walk = (element: Element) => {
      if (element.hasAttribute('inert')) return;
      const role = element.getAttribute('role') ?? '';
      const disabled = element.hasAttribute('disabled') || element.getAttribute('aria-disabled') === 'true';
      parts.add(
        `${element.tagName}.${[...element.classList].sort().join('.')}[${role}]${disabled ? '!' : ''}`,
      );
      for (const child of element.children) walk(child);
    };
    walk(document.body);
    return [...parts].sort().join('|');
  };
  const settling = () =>
    document
      .getAnimations()
      .some(
        (animation) =>
          animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
      );

  const check = async () => {
    while (settling()) await new Promise((resolve) => setTimeout(resolve, 50));
    const mutationsBefore = mutations;
    const state = fingerprint();
    if (state === null || !(await page.__kivoAxeClaim(state))) return;
    const results = await page.axe.run(
      { exclude: [['[inert]']] },
      { rules: { 'label-content-name-mismatch': { enabled: true } }, resultTypes: ['violations'] },
    );
    // The page changed while axe looked (a tap started a colour transition, a screen opened and made the one
    // beneath inert): its findings mix two states, neither as shown. The state is checked again once still.
    if (mutations !== mutationsBefore || settling()) {
      await page.__kivoAxeRelease(state);
      return;
    }
    await page.__kivoAxeReport({ url: location.href, results: { violations: results.violations } });
  };
  const enqueue = () => {
    running = running.then(check).catch(() => undefined);
    return running;
  };
  page.__kivoAxeSettle = () => {
    window.clearTimeout(timer);
    return enqueue();
  };
  const start = () => {
    new MutationObserver(() => {
      mutations += 1;
      window.clearTimeout(timer);
      timer = window.setTimeout(() => void enqueue(), quietMs);
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}
