// The trends screen as the shell holds it: shown on its tab, or drawn ahead,
// hidden, while the tab bar's other screens are shown, so that a tap on the
// tab only reveals it. Its drawing, a screen of a few hundred elements, was
// most of the tap.
import { Activity, memo, useEffect, useState } from 'react';
import { whenIdle } from '../core/idle';
import { readMergeChoices, readReminders } from '../markers/choices';
import { localDay } from '../markers/reminders';
import { TrendsScreen, type TrendsScreenProps } from './TrendsScreen';

export interface TrendsTabProps extends TrendsScreenProps {
  /** Shown; otherwise drawn ahead, hidden. */
  shown: boolean;
}

/**
 * Hidden, the screen is out of layout, of the accessibility tree and of the
 * tab order, and none of its effects run: no chart or list grows, no
 * reminder is changed. React draws it at its lowest priority, in slices, and
 * again only when its props change.
 */
export const TrendsTab = memo(function TrendsTab({ shown, ...screen }: TrendsTabProps) {
  useEffect(() => (shown || laidOut ? undefined : layOutWhenIdle()), [shown]);
  return (
    <Activity mode={shown ? 'visible' : 'hidden'}>
      <TrendsScreen {...screen} />
    </Activity>
  );
});

// Set once a copy of a hidden screen was laid out: what it leaves behind lasts for the page.
let laidOut = false;
// An idle time this long lays out the copy (Chromium, 2,000 points: 10 to 20 ms the first time).
const LAYOUT_IDLE_MS = 25;
const LAYOUT_TRIES = 5;

/**
 * Lays out an invisible copy of the hidden screen once, while idle, and takes
 * it away in the same task, before any frame. A hidden screen has no layout,
 * so without it the frame after the tap would make the browser look up each
 * size and weight of the system font the screen uses for the first time
 * (in Chromium on Linux, a call to the browser process each: two thirds of
 * that frame's style and layout). The copy is inert and hidden from
 * assistive technology; the screen itself is left as React keeps it.
 */
function layOutWhenIdle(): () => void {
  let tries = 0;
  let cancel = () => {};
  const look = () => {
    cancel = whenIdle(
      () => {
        // React draws the hidden screen in slices at its lowest priority: it may not be in the page yet.
        const hidden = [...document.querySelectorAll<HTMLElement>('main.trends')].find((main) => main.style.display === 'none');
        if (hidden?.parentElement) {
          const copy = hidden.cloneNode(true) as HTMLElement;
          copy.inert = true;
          copy.setAttribute('aria-hidden', 'true');
          copy.style.cssText =
            'position: fixed; left: 0; top: 0; width: 100%; height: 100%; overflow: hidden; contain: strict; visibility: hidden; pointer-events: none';
          hidden.parentElement.append(copy);
          copy.getBoundingClientRect();
          copy.remove();
          laidOut = true;
        } else if ((tries += 1) < LAYOUT_TRIES) look();
      },
      { atLeastMs: LAYOUT_IDLE_MS },
    );
  };
  look();
  return () => cancel();
}

/**
 * What a trends screen reads once, when it is first drawn: the person's
 * merges and reminders, and the day. A screen drawn ahead with other ones
 * (a reminder put away on home, another window's choice, midnight) would
 * show them, and store them again with the next change.
 */
function firstReadings(): string {
  return JSON.stringify([readMergeChoices(), readReminders(), localDay(new Date())]);
}

/**
 * The key of the shell's trends screen, or `undefined` while there is none
 * (neither `shown` nor drawn `ahead`). A screen shown keeps its key, so that
 * its state survives a move between the tab and a marker's history; once it
 * is left, the next one is a new screen that starts from the default series,
 * as it did before screens were drawn ahead. A screen drawn ahead is drawn
 * anew when what it read at first has changed, looked at again at the tap.
 */
export function useTrendsKey(shown: boolean, ahead: boolean): string | undefined {
  const [slot, setSlot] = useState({ visit: 0, readings: '', shown: false });
  let next = slot;
  if (shown) {
    if (!slot.shown) {
      const readings = firstReadings();
      next = { visit: readings === slot.readings ? slot.visit : slot.visit + 1, readings, shown: true };
    }
  } else {
    const readings = ahead ? firstReadings() : slot.readings;
    if (slot.shown || readings !== slot.readings) next = { visit: slot.visit + 1, readings, shown: false };
  }
  if (next !== slot) setSlot(next);
  return shown || ahead ? String(next.visit) : undefined;
}
