// A question drawn without the dialog module, for when that module cannot be fetched (the
// first visit went offline before it was ever used): a tap must still get its answer.

import { holdFocus } from '../dialog-focus';
import { numberRuns } from './number-runs';

const STYLE = `
.pd-mask{position:fixed;inset:0;z-index:2990;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.6)}
.pd-box{width:min(320px,86vw);border-radius:12px;background:#fff;overflow:hidden;text-align:center}
.pd-title{margin:0;padding:22px 20px 0;font-size:1rem;font-weight:600;color:#323233}
.pd-text{margin:0;padding:10px 20px 22px;font-size:0.875rem;line-height:1.25rem;color:#646566;overflow-wrap:anywhere;white-space:pre-wrap}
.pd-whole{white-space:nowrap}
.pd-title+.pd-text{padding-top:8px}
.pd-buttons{display:flex;border-top:1px solid #ebedf0}
.pd-button{flex:1;height:48px;border:0;background:#fff;font-size:1rem;color:#323233}
.pd-button+.pd-button{border-left:1px solid #ebedf0}
.pd-button--confirm{color:#2a5fe6}`;

export interface PlainQuestion {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  showCancel: boolean;
  /**
   * Set inline on the confirm button, so it wins over the class colour; left out, the class colour
   * stays.
   */
  confirmColor?: string;
}

/**
 * The style element is added with the first question and stays in the head, so later questions
 * reuse it.
 */
let styled = false;
/**
 * Gives each question its own ids (pd-1-title and pd-1-text for the first), so the ARIA references
 * of one never point into another.
 */
let shownCount = 0;

/** Shows the question; `answer` closes it with the given answer, as a back step would with false. */
export function plainDialog(question: PlainQuestion): { answer: Promise<boolean>; close: (confirmed: boolean) => void } {
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.appendChild(style);
    styled = true;
  }
  const mask = document.createElement('div');
  mask.className = 'pd-mask';
  const box = document.createElement('div');
  box.className = 'pd-box';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  const id = `pd-${++shownCount}`;
  // Named by its title, or by the question itself when it has none.
  box.setAttribute('aria-labelledby', question.title ? `${id}-title` : `${id}-text`);
  // Without a title the text is already the dialog's name, and naming it as description too could
  // have it read twice.
  if (question.title) box.setAttribute('aria-describedby', `${id}-text`);
  if (question.title) {
    const title = document.createElement('h2');
    title.id = `${id}-title`;
    title.className = 'pd-title';
    title.textContent = question.title;
    box.appendChild(title);
  }
  const text = document.createElement('p');
  text.id = `${id}-text`;
  text.className = 'pd-text';
  // Plain stretches go in as text nodes, figures as no-wrap spans: "请在30分钟内" becomes text, a span
  // with "30分钟", text. Both ways insert the content as text, so markup in a message is shown, not
  // run.
  for (const part of numberRuns(question.content)) {
    if (!part.whole) {
      text.append(part.text);
      continue;
    }
    const whole = document.createElement('span');
    whole.className = 'pd-whole';
    whole.textContent = part.text;
    text.appendChild(whole);
  }
  box.appendChild(text);
  const buttons = document.createElement('div');
  buttons.className = 'pd-buttons';
  box.appendChild(buttons);
  mask.appendChild(box);

  // Placeholders until the real functions exist. The promise runs its executor at once, so settle
  // is the real one before the buttons are built and before it is returned as close.
  let settle: (confirmed: boolean) => void = () => undefined;
  let giveFocusBack: () => void = () => undefined;
  const answer = new Promise<boolean>((resolve) => {
    settle = (confirmed) => {
      // Being in the page doubles as the "not answered yet" flag: a second click, or a close after
      // an answer, stops here and does not move the focus again.
      if (!mask.isConnected) return;
      giveFocusBack();
      mask.remove();
      resolve(confirmed);
    };
  });
  const button = (label: string, confirmed: boolean): void => {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = confirmed ? 'pd-button pd-button--confirm' : 'pd-button';
    if (confirmed && question.confirmColor) element.style.color = question.confirmColor;
    element.textContent = label;
    element.addEventListener('click', () => settle(confirmed));
    buttons.appendChild(element);
  };
  // Cancel goes in first, so confirm sits on the right of the row; alone, confirm fills the whole
  // width.
  if (question.showCancel) button(question.cancelText, false);
  button(question.confirmText, true);
  document.body.appendChild(mask);
  // Only after the mask is in the page, because an element outside the document cannot take the
  // focus.
  giveFocusBack = holdFocus(box);
  // The answer never rejects; it stays pending until a button is clicked or close is called.
  return { answer, close: settle };
}
