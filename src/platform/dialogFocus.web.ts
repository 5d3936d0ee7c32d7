// Web twin of dialogFocus.ts. Paper draws its dialogs and sheets as plain views in a portal, so
// the page keeps the focus in them by hand: it starts inside (on the chosen option of a list),
// Tab goes round the dialog's own controls (so a second press behind it cannot open another
// dialog over it), Escape closes it where it may be closed, and the control that opened it has
// the focus back once it has gone. The page's own modals (the viewer, the date pickers) do this
// themselves.
import { type ComponentRef, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { DialogFocusRef } from './dialogFocus.shared';

const FOCUSABLE =
  'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="radio"]';

/** Open dialogs, the newest last: only it keeps the focus and answers Escape. */
const openDialogs: HTMLElement[] = [];

/**
 * The control that last had the focus. A press that opens a dialog may first disable its control
 * (a busy Save), which drops the focus to the page: the dialog gives it back there all the same.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) {
        lastFocused = event.target;
      }
    },
    true,
  );
}

/** The controls Tab stops at inside `element`, in page order. */
function tabStops(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (node) =>
      node.tabIndex >= 0 &&
      !node.closest('[inert], [aria-disabled="true"]') &&
      node.getClientRects().length > 0,
  );
}

/** The chosen option of a list, else the first control, else the dialog itself. */
function focusFirst(element: HTMLElement): void {
  const target =
    element.querySelector<HTMLElement>('[aria-checked="true"]') ?? tabStops(element)[0];
  if (target) {
    target.focus();
    return;
  }
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}

export function useDialogFocus(open: boolean, onEscape?: () => void): DialogFocusRef {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!open || !element) return;
    const focused = document.activeElement;
    const opener =
      focused instanceof HTMLElement && focused !== document.body ? focused : lastFocused;
    openDialogs.push(element);
    focusFirst(element);
    const onTop = () => openDialogs.at(-1) === element;

    const onKeyDown = (event: KeyboardEvent) => {
      if (!onTop()) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
      } else if (
        event.key === ' ' &&
        event.target instanceof HTMLElement &&
        event.target.getAttribute('role') === 'radio' &&
        element.contains(event.target)
      ) {
        // Space chooses a radio, as on the page's own; Paper's presses know only Enter there.
        event.preventDefault();
        event.target.click();
      } else if (event.key === 'Tab') {
        // Round from the last control to the first, and back with Shift.
        const stops = tabStops(element);
        const at = stops.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey
          ? at <= 0
            ? stops.at(-1)
            : undefined
          : at === -1 || at === stops.length - 1
            ? stops[0]
            : undefined;
        if (next || stops.length === 0) event.preventDefault();
        next?.focus();
      }
    };
    // A press or a script that moves the focus out of the dialog brings it back in.
    const onFocusIn = (event: FocusEvent) => {
      if (onTop() && event.target instanceof Node && !element.contains(event.target)) {
        focusFirst(element);
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);

    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      openDialogs.splice(openDialogs.indexOf(element), 1);
      if (opener?.isConnected && !opener.closest('[inert]')) opener.focus();
    };
  }, [open]);

  return ref;
}
