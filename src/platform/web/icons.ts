import sprite from '../../../assets/icons.svg?raw';

/** Puts the icon sprite into the page once, so that every icon refers to a symbol of this document:
 * an icon that points into a separate file makes the browser load and parse that file again for
 * each new screen that shows one. */
export function inlineIcons(doc: Document): void {
  const holder = doc.createElement('div');
  holder.className = 'icon-sprite';
  holder.setAttribute('aria-hidden', 'true');
  holder.innerHTML = sprite;
  doc.body.prepend(holder);
}
