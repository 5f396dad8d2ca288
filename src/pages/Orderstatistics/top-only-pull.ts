// The shell's pull-down gesture watches the page as a whole, but this screen scrolls inside
// its stage lists, so to the gesture the page always looks scrolled to the top. A pull that
// starts while the shown list is scrolled down is that list's own scroll back up: keep its
// touches from the gesture. The pager sits below this screen's root and still sees them.

export function useTopOnlyPull(scroller: () => HTMLElement | null) {
  let blocked = false;
  return {
    onTouchStart(event: TouchEvent): void {
      blocked = (scroller()?.scrollTop ?? 0) > 0;
      if (blocked) event.stopPropagation();
    },
    onTouchMove(event: TouchEvent): void {
      if (blocked) event.stopPropagation();
    },
    onTouchEnd(event: TouchEvent): void {
      if (blocked) event.stopPropagation();
      blocked = false;
    },
  };
}
