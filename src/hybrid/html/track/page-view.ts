/*
 * Looks up the playback page's elements once and returns closures that write a PlayerView into
 * them. The caller passes the player's view to render for each frame; the bar's width, the last
 * slider pixel and the last multiple live in the closure, so render can tell what has changed.
 * Pointer positions travel the other way, through barFraction, as a fraction of the bar.
 */
import { SPEED_LIST, type PlayerView } from './player';

/**
 * Throws at binding time, so a missing element stops the page at once with its selector named
 * instead of failing in a later frame.
 */
function get<T extends HTMLElement>(doc: Document, selector: string): T {
  const el = doc.querySelector<T>(selector);
  if (!el) throw new Error(`the playback page lacks ${selector}`);
  return el;
}

/**
 * Assigning textContent replaces the child nodes even when the text is equal, hence the comparison
 * first.
 */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

function setAttr(el: HTMLElement, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * The elements of the playback page around the map, and how the player's state is shown in them.
 * A replay renders every frame: only what changed is written, and the bar is measured only when
 * its size changes, so a frame forces no layout.
 */
export function bindPageView(doc: Document) {
  const el = {
    map: get(doc, '#map'),
    figures: get(doc, '#figures'),
    time: get(doc, '[data-figure="time"]'),
    speed: get(doc, '[data-figure="speed"]'),
    fuel: get(doc, '[data-figure="fuel"]'),
    mileage: get(doc, '[data-figure="mileage"]'),
    playBox: get(doc, '#play-box'),
    play: get<HTMLButtonElement>(doc, '#play'),
    playPicture: get<HTMLImageElement>(doc, '#play img'),
    bar: get(doc, '#bar'),
    travelled: get(doc, '#bar .travelled'),
    slider: get(doc, '#bar .slider'),
    startLabel: get(doc, '[data-label="start"]'),
    endLabel: get(doc, '[data-label="end"]'),
    slower: get<HTMLButtonElement>(doc, '#slower'),
    faster: get<HTMLButtonElement>(doc, '#faster'),
    speedButton: get<HTMLButtonElement>(doc, '#speed'),
    speedList: get(doc, '#speed-list'),
    toast: get(doc, '#toast'),
  };
  const choices = SPEED_LIST.map((m) => {
    const li = doc.createElement('li');
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = `${m}x`;
    b.dataset.multiple = String(m);
    li.append(b);
    el.speedList.append(li);
    return b;
  });
  // A barWidth of -1 means "measure again": a size change only resets it, and the next render
  // reads the width once.
  let toastTimer = 0;
  let barWidth = -1;
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => (barWidth = -1)).observe(el.bar);
  // Neither a pixel offset nor a multiple is ever -1, so the first render writes both.
  let shownPx = -1;
  let shownMultiple = -1;

  return {
    el,
    choices,
    showFigures(fuel: string, mileage: string) {
      el.fuel.textContent = fuel;
      el.mileage.textContent = mileage;
    },
    showControls(shown: boolean) {
      el.figures.hidden = !shown;
      el.playBox.hidden = !shown;
    },
    render(v: PlayerView) {
      // Read before this render's writes, because reading clientWidth after them could force a
      // layout.
      if (barWidth < 0) barWidth = el.bar.clientWidth;
      setText(el.time, v.time);
      setText(el.speed, v.speed);
      setText(el.startLabel, v.startLabel);
      setText(el.endLabel, v.endLabel);
      // Progress 0.5 on a 301 px bar gives 151; later frames that round to 151 skip both style
      // writes.
      const px = Math.round(v.progress * barWidth);
      if (px !== shownPx) {
        shownPx = px;
        el.slider.style.left = `${px}px`;
        el.travelled.style.width = `${px}px`;
      }
      setAttr(el.bar, 'aria-valuenow', String(Math.round(v.progress * 100)));
      const playing = v.play === 'playing';
      const picture = playing ? 'pause.png' : 'play.png';
      // The src property returns the resolved address, so comparing it with the bare file name
      // would differ on every frame.
      if (!el.playPicture.src.endsWith(picture)) el.playPicture.src = picture;
      setAttr(el.play, 'aria-label', playing ? '暂停' : '播放');
      if (v.multiple !== shownMultiple) {
        shownMultiple = v.multiple;
        el.speedButton.textContent = `${v.multiple}x`;
        for (const b of choices) b.setAttribute('aria-selected', String(Number(b.dataset.multiple) === v.multiple));
      }
      if (el.speedList.hidden !== !v.listOpen) el.speedList.hidden = !v.listOpen;
    },
    /** The fraction of the bar's width under a pointer. */
    barFraction(clientX: number): number {
      // The rectangle and clientX both use viewport coordinates: left 20, width 200 and a pointer
      // at 70 give 0.25. A pointer beyond an end is clamped, and zero width gives 0 instead of
      // NaN.
      const r = el.bar.getBoundingClientRect();
      return r.width ? Math.max(0, Math.min(1, (clientX - r.left) / r.width)) : 0;
    },
    toast(text: string, ms = 2000) {
      el.toast.textContent = text;
      el.toast.hidden = false;
      // Without this, an earlier toast's timer would hide the new one too soon.
      window.clearTimeout(toastTimer);
      toastTimer = window.setTimeout(() => (el.toast.hidden = true), ms);
    },
  };
}
