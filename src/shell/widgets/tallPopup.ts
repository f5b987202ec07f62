/**
 * A swipe-closable popup whose text is taller than the screen scrolls that
 * text instead: `tall` is set on the scrolling part only while its content
 * overflows, and the layout lets a drag there scroll (and not close) only
 * then. While everything fits, a drag anywhere still closes the popup.
 */
export function markWhenTall(scroller: HTMLElement, tall = 'popup-tall'): void {
  const win = scroller.ownerDocument.defaultView;
  if (!win || typeof win.ResizeObserver !== 'function') return;
  const update = () =>
    scroller.classList.toggle(tall, scroller.scrollHeight > scroller.clientHeight + 1);
  const watch = new win.ResizeObserver(update);
  watch.observe(scroller);
  for (const child of scroller.children) watch.observe(child);
  // Children added later (the popup's paragraphs) are watched as they come.
  new win.MutationObserver(() => {
    for (const child of scroller.children) watch.observe(child);
    update();
  }).observe(scroller, { childList: true, subtree: true });
}
