/*
 * Builds the shop page: one filter button per kind, and a set of cards rebuilt from the goods list
 * on each choice. The buttons are made before the first render, because render also marks the
 * chosen one.
 */
import './mall.css';
import { consoleSink, createLogger } from '@/common/logger';
import { GOODS, KINDS } from './goods';

const log = createLogger(consoleSink);
window.addEventListener('error', (e) => log.error('mall page error', e.error ?? e.message));

function card(g: (typeof GOODS)[number]): HTMLElement {
  const el = document.createElement('article');
  el.className = 'card';
  const img = document.createElement('img');
  img.src = g.picture;
  img.alt = '';
  img.loading = 'lazy';
  const name = document.createElement('h2');
  name.textContent = g.name;
  const price = document.createElement('p');
  price.className = 'price';
  price.textContent = g.price;
  el.append(img, name, price);
  return el;
}

function render(kind: string) {
  const goods = document.getElementById('goods');
  if (!goods) return;
  // The old cards are swapped out in one step; '液压件', for example, keeps two of the eight goods.
  goods.replaceChildren(...GOODS.filter((g) => kind === '全部' || g.kind === kind).map(card));
  // A button is recognised by its text, so its label must stay equal to the kind.
  for (const b of document.querySelectorAll<HTMLButtonElement>('.kinds button')) b.classList.toggle('on', b.textContent === kind);
}

const nav = document.querySelector('.kinds');
for (const kind of KINDS) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = kind;
  b.addEventListener('click', () => render(kind));
  nav?.append(b);
}
render('全部');
