// Follows the on-screen keyboard: its height over the page goes into --kivo-keyboard-inset
// (the message bar and the bottom of scrolling pages keep clear of it), and when the
// viewport shrinks the focused field is scrolled back into view. Returns the function that stops it.
export function trackKeyboardInset(): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  const root = document.documentElement;

  const updateInset = () => {
    const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
    root.style.setProperty('--kivo-keyboard-inset', `${Math.round(inset)}px`);
  };
  // Covers both kinds of keyboard: one laid over the page (an inset) and one that resizes the layout.
  const onResize = () => {
    updateInset();
    const focused = document.activeElement;
    if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) {
      focused.scrollIntoView({ block: 'nearest' });
    }
  };

  viewport.addEventListener('resize', onResize);
  viewport.addEventListener('scroll', updateInset);
  updateInset();
  return () => {
    viewport.removeEventListener('resize', onResize);
    viewport.removeEventListener('scroll', updateInset);
    root.style.removeProperty('--kivo-keyboard-inset');
  };
}
