import type { Directive } from 'vue';

const set = (el: Element, name: string, value: string | null) => {
  if (value === null) el.removeAttribute(name);
  else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

/**
 * Vant's month calendar lays its days out as grid cells without a row, and a screen reader runs a
 * day's number into its mark ("2344.2km"). This gives each month one row and each day a label of
 * its own ("12月23日 44.2km"), with its chosen and disabled state.
 */
function mend(root: HTMLElement): void {
  for (const month of Array.from(root.querySelectorAll('.van-calendar__month'))) {
    const days = month.querySelector('.van-calendar__days');
    if (!days) continue;
    const titleEl = month.querySelector('.van-calendar__month-title');
    const title = (titleEl?.textContent ?? root.querySelector('.van-calendar__header-subtitle')?.textContent ?? '').trim();
    const monthNo = /(\d{1,2})月/.exec(title)?.[1];
    set(month, 'role', 'grid');
    set(month, 'aria-label', title || null);
    if (titleEl) set(titleEl, 'aria-hidden', 'true');
    set(days, 'role', 'row');
    for (const cell of Array.from(days.querySelectorAll('[role="gridcell"]'))) {
      const info = ['.van-calendar__top-info', '.van-calendar__bottom-info']
        .map((s) => cell.querySelector(s)?.textContent?.trim() ?? '')
        .filter(Boolean);
      let day = cell.textContent ?? '';
      for (const i of info) day = day.replace(i, '');
      day = day.trim();
      set(cell, 'aria-label', day ? `${monthNo ? `${monthNo}月` : ''}${day}日${info.length ? ` ${info.join(' ')}` : ''}` : null);
      set(cell, 'aria-disabled', cell.classList.contains('van-calendar__day--disabled') ? 'true' : null);
      set(cell, 'aria-selected', cell.classList.contains('van-calendar__day--selected') ? 'true' : null);
    }
  }
}

const watching = new WeakMap<HTMLElement, MutationObserver>();

/** `v-calendar-cells` on a van-calendar: labelled days in rows, kept so as the calendar redraws. */
export const vCalendarCells: Directive<HTMLElement> = {
  mounted(el) {
    mend(el);
    const observer = new MutationObserver(() => mend(el));
    observer.observe(el, { childList: true, subtree: true, characterData: true });
    watching.set(el, observer);
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};
