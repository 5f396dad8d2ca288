// A list of order cards drawn straight into its element, as markup, for the hall's list of
// up to 200 cards. Through a component list, every card on a refresh was an <article>, a
// body and a button made, classed and given listeners one call at a time, on top of the
// parsing of its markup: together a sixth of a 200-card refresh. Here a refresh that keeps
// no card of the last one (the usual case for a long list) is one piece of markup set at
// once, and the taps on the cards are answered by one listener on the list.
//
// What a component list gave stays: cards are keyed by order id, so a refresh that lands
// while the driver taps a card redraws that card in place, and its button, which is not
// part of the redrawn markup, stays the same element under the finger.

import { escapeHtml } from '@/shared/html';
import { actionLabel, CARD_ACTION_TEXT, type Card } from './card';
import type { CardAction } from '@/orders/order';

interface Drawn {
  key: string;
  card: Card;
  article: Element;
  body: Element;
  button: Element | null;
}

export interface CardTap {
  card: Card;
  /** The tap was on the card's button. */
  onButton: boolean;
}

export interface DrawnList {
  /** Draws the cards in this order; a card whose key was drawn before keeps its elements. */
  draw(cards: readonly Card[], keys: readonly string[]): void;
  /** The card a tap inside the list landed on, if any. */
  tapped(target: EventTarget | null): CardTap | null;
}

const BUTTON_CLASS = 'order-card__button hit-44';
const buttonClass = (action: CardAction): string => `${BUTTON_CLASS} order-card__button--${action}`;
const named = (label: string | undefined): string => (label ? ` aria-label="${escapeHtml(label)}"` : '');
const buttonHtml = (card: Card, action: CardAction): string =>
  `<button type="button" class="${buttonClass(action)}"${named(card.route && actionLabel(action, card.route))}>${escapeHtml(CARD_ACTION_TEXT[action])}</button>`;
const articleHtml = (card: Card): string =>
  `<article class="order-card"${named(card.label)}><div class="order-card__body">${card.html}</div>${card.action ? buttonHtml(card, card.action) : ''}</article>`;

function adopt(article: Element, key: string, card: Card): Drawn {
  return { key, card, article, body: article.firstElementChild!, button: article.querySelector(':scope > .order-card__button') };
}

function setLabel(element: Element, label: string | undefined): void {
  if (label) element.setAttribute('aria-label', label);
  else element.removeAttribute('aria-label');
}

/** Brings a kept card up to date; only what changed is touched. */
function update(drawn: Drawn, card: Card): void {
  if (card.html !== drawn.card.html) drawn.body.innerHTML = card.html;
  if (card.label !== drawn.card.label) setLabel(drawn.article, card.label);
  if (card.action !== drawn.card.action || card.route !== drawn.card.route) {
    if (!card.action) {
      drawn.button?.remove();
      drawn.button = null;
    } else if (drawn.button) {
      drawn.button.className = buttonClass(card.action);
      drawn.button.textContent = CARD_ACTION_TEXT[card.action];
      setLabel(drawn.button, card.route && actionLabel(card.action, card.route));
    } else {
      drawn.article.insertAdjacentHTML('beforeend', buttonHtml(card, card.action));
      drawn.button = drawn.article.lastElementChild;
    }
  }
  drawn.card = card;
}

/** Parses the markup of many cards in one go (inert, in a template) into their articles. */
function parseArticles(cards: readonly Card[]): Element[] {
  const template = document.createElement('template');
  template.innerHTML = cards.map(articleHtml).join('');
  return Array.from(template.content.children);
}

export function drawnList(host: Element): DrawnList {
  let drawn = new Map<string, Drawn>();
  const byArticle = new WeakMap<Element, Drawn>();

  function draw(cards: readonly Card[], keys: readonly string[]): void {
    const kept = keys.some((key) => drawn.has(key));
    const next = new Map<string, Drawn>();
    if (!kept) {
      // Nothing to keep in place: the old list goes and the new one comes in one parse.
      host.innerHTML = cards.map(articleHtml).join('');
      Array.from(host.children).forEach((article, index) => next.set(keys[index]!, adopt(article, keys[index]!, cards[index]!)));
    } else {
      const fresh: number[] = [];
      keys.forEach((key, index) => {
        const old = drawn.get(key);
        if (!old) return fresh.push(index);
        update(old, cards[index]!);
        next.set(key, old);
      });
      const parsed = parseArticles(fresh.map((index) => cards[index]!));
      fresh.forEach((index, at) => next.set(keys[index]!, adopt(parsed[at]!, keys[index]!, cards[index]!)));
      for (const [key, old] of drawn) if (!next.has(key)) old.article.remove();
      let at = host.firstElementChild;
      for (const key of keys) {
        const { article } = next.get(key)!;
        if (article === at) at = at.nextElementSibling;
        else host.insertBefore(article, at);
      }
    }
    for (const item of next.values()) byArticle.set(item.article, item);
    drawn = next;
  }

  function tapped(target: EventTarget | null): CardTap | null {
    if (!(target instanceof Element)) return null;
    const article = target.closest('.order-card');
    const item = article ? byArticle.get(article) : undefined;
    if (!item || drawn.get(item.key) !== item) return null;
    return { card: item.card, onButton: item.button !== null && item.button.contains(target) };
  }

  return { draw, tapped };
}
