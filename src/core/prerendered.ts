// The app's side of the login screen written into index.html at build time
// (scripts/build/prerender.ts): the app's own login screen takes the copy's place the
// moment it mounts, with whatever the driver typed into the copy meanwhile.

import { LATER_STYLES_ATTRIBUTE, PRERENDER_ID, PRERENDER_OFF_CLASS } from './prerender-gate';

/** True while the page shows its copy of the login screen. */
export function prerenderShown(doc: Document = document): boolean {
  return doc.getElementById(PRERENDER_ID) !== null && !doc.documentElement.classList.contains(PRERENDER_OFF_CLASS);
}

/**
 * Adds the sheet of the custom properties the page left out of the sheets it carries (the
 * colours of the other screens, the dialogs and the widget library), once.
 */
export function addLaterStyles(doc: Document = document): void {
  for (const sheet of doc.querySelectorAll(`style[${LATER_STYLES_ATTRIBUTE}]`)) {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = sheet.getAttribute(LATER_STYLES_ATTRIBUTE) ?? '';
    sheet.removeAttribute(LATER_STYLES_ATTRIBUTE);
    doc.head.appendChild(link);
  }
}

/** How long the start waits at most for the copy's pictures. */
export const PICTURES_WAIT_MS = 3000;

/**
 * Resolves once the copy's pictures are decoded (or could not be, or after a while at the
 * latest) and a frame has been drawn with them: the largest thing the page paints is its
 * picture, and the app's start, with all it fetches and runs, comes after it.
 */
export function whenPrerenderedPainted(doc: Document = document): Promise<void> {
  const pictures = Array.from(doc.getElementById(PRERENDER_ID)?.querySelectorAll('img') ?? []);
  const decoded = Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)));
  const waited = new Promise((resolve) => setTimeout(resolve, PICTURES_WAIT_MS));
  return Promise.race([decoded, waited]).then(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** Takes the copy away where the app starts somewhere else than at the login screen. */
export function dropPrerendered(doc: Document = document): void {
  doc.getElementById(PRERENDER_ID)?.remove();
}

/**
 * Moves what was typed into the copy's fields into the screen's fields (through their
 * input events, so that the screen's state has it), then the focus and caret, and removes
 * the copy. Runs in the same task as the screen's mounting, so the page never holds both.
 */
export function takeOverPrerendered(screen: HTMLElement, doc: Document = document): void {
  const copy = doc.getElementById(PRERENDER_ID);
  if (!copy) return;
  const typed = Array.from(copy.querySelectorAll('input'));
  const fields = Array.from(screen.querySelectorAll('input'));
  const focused = typed.findIndex((field) => field === doc.activeElement);
  typed.forEach((from, index) => {
    const to = fields[index];
    if (!to || !from.value || to.type !== from.type) return;
    to.value = from.value;
    to.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const caret = typed[focused];
  copy.remove();
  const target = fields[focused];
  if (!caret || !target) return;
  target.focus();
  try {
    target.setSelectionRange(caret.selectionStart, caret.selectionEnd);
  } catch {
    // Some field types keep no caret; the focus is what matters.
  }
}
