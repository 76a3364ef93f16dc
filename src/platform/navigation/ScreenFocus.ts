import type { ScreenStack } from './ScreenStack';

// Where focus starts on a layer: a modal surface (dialog, sheet, menu, viewer), else the screen's heading.
const startTargets = '[aria-modal="true"], [role="menu"]';

// Keeps focus with what the screen stack shows, for keyboards and screen readers: a screen or dialog that
// opens takes the focus (its modal surface, else its `h1`), and one that closes hands it back to the control
// that opened it, if that is still there, else to the heading of what is now on top. Focus never drops to
// the page's body while the top layer has somewhere to put it: when the focused element is removed (a screen
// drawn once its code is in, the home screen swapped for the sign-in screen), the top layer takes it again.
export class ScreenFocus {
  // What had focus when each entry opened, and the entries seen closing.
  private readonly openers = new Map<number, HTMLElement | null>();
  private readonly closed = new Set<number>();
  // Whether an entry opened or closed since the focus was last settled (the app's first screen takes no
  // focus: nothing opened it, and a heading focused before any input would show its ring).
  private moved = false;
  // Openers of the entries closed since the focus was last settled, the latest first.
  private returns: (HTMLElement | null)[] = [];
  // The element the user or this class last focused; forgotten on a tap that focuses nothing.
  private lastFocused: HTMLElement | null = null;
  // A top layer that had nothing to take the focus yet (a screen still loading).
  private waitingLayer: HTMLElement | null = null;

  constructor(
    private readonly stack: ScreenStack,
    private readonly host: HTMLElement,
  ) {}

  // Starts following the stack; returns the function that stops it.
  start(): () => void {
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) this.lastFocused = event.target;
    };
    // A tap that focuses a control sets it again right after (its focusin follows the pointerdown).
    const onPointerDown = () => {
      this.lastFocused = null;
    };
    const observer = new MutationObserver(() => this.onMutation());
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('pointerdown', onPointerDown, true);
    observer.observe(this.host, { childList: true, subtree: true });
    this.stack.addListener(this.onStackChange);
    this.onStackChange();
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('pointerdown', onPointerDown, true);
      observer.disconnect();
      this.stack.removeListener(this.onStackChange);
    };
  }

  // Runs once the host has drawn the stack's latest state: only then are covered layers inert and a
  // screen's content in place.
  settle(): void {
    const top = this.topLayer();
    const { moved, returns } = this;
    this.moved = false;
    this.returns = [];
    if (!moved || !top || top.contains(document.activeElement)) return;
    const opener = returns.find(
      (element) => element?.isConnected && top.contains(element) && element.closest('[inert]') === null,
    );
    if (opener) opener.focus({ preventScroll: true });
    else this.focusStart(top);
  }

  // Called synchronously on every push and close, before anything is drawn: what has focus now is what
  // opened a new entry.
  private readonly onStackChange = () => {
    const entries = this.stack.entries;
    for (const entry of entries) {
      if (!this.openers.has(entry.id)) {
        this.openers.set(entry.id, this.openerFor(document.activeElement));
        this.moved = true;
      }
      if (entry.exiting && !this.closed.has(entry.id)) {
        this.closed.add(entry.id);
        this.moved = true;
        this.returns.unshift(this.openers.get(entry.id) ?? null);
      }
    }
    const present = new Set(entries.map((entry) => entry.id));
    for (const id of this.openers.keys()) {
      if (present.has(id)) continue;
      this.closed.delete(id);
      this.openers.delete(id);
    }
  };

  // Focus still in an entry that is closing (a sheet whose item closes it and opens a dialog at once)
  // stands for the control that opened that entry, which the new one hands the focus back to.
  private openerFor(active: Element | null): HTMLElement | null {
    if (!(active instanceof HTMLElement) || active === document.body || !this.host.contains(active))
      return null;
    const layerId = active.closest('[data-entry-id]')?.getAttribute('data-entry-id');
    const closingLayer = this.stack.entries.find((entry) => entry.exiting && String(entry.id) === layerId);
    return closingLayer ? (this.openers.get(closingLayer.id) ?? null) : active;
  }

  private onMutation(): void {
    const top = this.topLayer();
    if (!top || top.contains(document.activeElement)) {
      this.waitingLayer = null;
      return;
    }
    const focusLost =
      this.lastFocused !== null &&
      !this.lastFocused.isConnected &&
      (document.activeElement === null || document.activeElement === document.body);
    if (focusLost || this.waitingLayer === top) this.focusStart(top);
  }

  private focusStart(layer: HTMLElement): void {
    // Of the home tabs, kept side by side, only the shown one is not inert.
    const heading = [...layer.querySelectorAll<HTMLElement>('h1')].find((h1) => !h1.closest('[inert]'));
    const target = layer.querySelector<HTMLElement>(startTargets) ?? heading;
    this.waitingLayer = target ? null : layer;
    if (!target) return;
    // A heading takes focus from code only, never from the Tab key.
    if (target.tagName === 'H1' && !target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  // The layer of the topmost entry still open, or the root layer when none is.
  private topLayer(): HTMLElement | null {
    const top = this.stack.entries.findLast((entry) => !entry.exiting);
    const selector = top ? `[data-entry-id="${top.id}"]` : '[data-layer="root"]';
    return this.host.querySelector<HTMLElement>(`:scope > ${selector}`);
  }
}
