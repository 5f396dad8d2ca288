// Message toasts and the loading indicator, drawn without a widget library: they are on
// the first screen, and the library's icon font alone would outweigh the whole screen.
// They are separate layers, so hiding the loading indicator never removes a toast.

const STYLE = `
.lt-layer{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none;z-index:3000}
.lt-layer--mask{pointer-events:auto}
.lt-layer--message{align-items:flex-start;padding-top:calc(env(safe-area-inset-top) + 22vh);box-sizing:border-box}
.lt-box{max-width:70%;padding:12px 16px;border-radius:8px;background:rgba(0,0,0,.72);color:#fff;font-size:0.875rem;line-height:1.25rem;text-align:center;overflow-wrap:anywhere;transition:opacity .2s}
.lt-box--icon{min-width:88px;padding:18px 16px 14px}
.lt-icon{display:block;margin:0 auto 8px;width:32px;height:32px}
.lt-spin{display:block;margin:0 auto;width:30px;height:30px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:lt-spin .8s linear infinite}
.lt-spin+div{margin-top:8px}
@keyframes lt-spin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.lt-spin{animation:none}}`;

const TICK =
  '<svg class="lt-icon" viewBox="0 0 32 32" aria-hidden="true"><path d="M7 17l6 6 12-13" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/></svg>';

let styled = false;
function layer(mask: boolean): HTMLDivElement {
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.appendChild(style);
    styled = true;
  }
  const element = document.createElement('div');
  element.className = mask ? 'lt-layer lt-layer--mask' : 'lt-layer';
  document.body.appendChild(element);
  return element;
}

function box(parent: HTMLElement, withIcon: boolean, message: string, icon: string): HTMLElement {
  const element = document.createElement('div');
  element.className = withIcon ? 'lt-box lt-box--icon' : 'lt-box';
  element.setAttribute('role', 'status');
  element.innerHTML = icon;
  if (message) {
    const text = document.createElement('div');
    text.textContent = message;
    element.appendChild(text);
  }
  parent.appendChild(element);
  return element;
}

// The toasts' layer stays in the page, empty between toasts, and is the live region: a
// screen reader announces what is put into a region it already knows, while a region
// that arrives with its text already in it is often passed over in silence.
let messages: HTMLDivElement | null = null;

/** Puts the toasts' live region in the page ahead of the first toast. */
export function prepareMessages(): HTMLDivElement {
  if (!messages?.isConnected) {
    messages = layer(false);
    // Above a form's fields and its button, not over the button the driver is about to tap again.
    messages.classList.add('lt-layer--message');
    messages.setAttribute('aria-live', 'polite');
  }
  return messages;
}

interface Shown {
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  /** The page it was raised on, when known. */
  page: number | undefined;
  at: number;
}

let currentToast: Shown | null = null;

/** A toast raised by the very tap that leaves its page (a success announcing the move) goes along. */
export const LEAVE_GRACE_MS = 400;

function drop(shown: Shown): void {
  clearTimeout(shown.timer);
  shown.element.remove();
  if (currentToast === shown) currentToast = null;
}

export function showMessage(message: string, success: boolean, duration: number, page?: number): void {
  if (currentToast) drop(currentToast);
  const element = box(prepareMessages(), success, message, success ? TICK : '');
  const shown: Shown = { element, timer: setTimeout(() => drop(shown), duration), page, at: Date.now() };
  currentToast = shown;
}

/** The driver left `page`: a message raised there no longer speaks of what he sees. */
export function dropMessageOf(page: number, now = Date.now()): void {
  if (currentToast && currentToast.page === page && now - currentToast.at >= LEAVE_GRACE_MS) drop(currentToast);
}

let loading: HTMLElement | null = null;

export function showSpinner(message: string, mask: boolean): void {
  loading?.remove();
  loading = layer(mask);
  box(loading, true, message, '<span class="lt-spin"></span>');
}

export function hideSpinner(): void {
  loading?.remove();
  loading = null;
}
