// After each screen change the focus moves to the new screen, its title or else its first
// control, so that the keyboard and a screen reader carry on there and not in the screen that
// went or on the page itself. Screens below the top stay in the page, hidden from both.
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

type Navigation = NavigationContainerRefWithCurrent<RootStackParamList>;

const TITLE = 'h1, [role="heading"]';
const CONTROL =
  'input:not([disabled]), textarea, select, button:not([disabled]), a[href], [tabindex="0"]';

/** Shown, and not in a screen that is hidden from assistive technology. */
function inView(element: Element): boolean {
  return element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]');
}

function firstInView(selector: string): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find(inView);
}

/** Focuses the screen in view: its title, which takes the focus only from a script, or a control. */
function focusScreen(): void {
  const title = firstInView(TITLE);
  if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  (title ?? firstInView(CONTROL))?.focus();
}

/** Starts following; returns the function that stops it. */
export function followScreenFocus(navigation: Navigation): () => void {
  const topKey = () => {
    const state = navigation.getRootState();
    return state?.routes[state.index]?.key;
  };
  let shown = topKey();
  return navigation.addListener('state', () => {
    const top = topKey();
    if (top === shown) return;
    shown = top;
    focusScreen();
  });
}
