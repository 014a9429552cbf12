import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';

import { KeptOffset, type ScrollReading } from './kept_offset';

function readingOf(area: HTMLElement): ScrollReading {
  return { offset: area.scrollTop, contentHeight: area.scrollHeight, viewportHeight: area.clientHeight };
}

/**
 * Keeps a list's scroll where the user left it when the window turns. The
 * browser relays the old rows out at the new width before the app regroups
 * them, which can pin the offset to a shortened end; once the rows for
 * `layout` stand, the offset is put back. A new `list` starts from where it is.
 */
export function useScrollKeptAcrossTurns<Item>(layout: unknown, list: unknown): RefObject<FlatList<Item> | null> {
  const listRef = useRef<FlatList<Item>>(null);
  const [kept] = useState(() => new KeptOffset());

  useEffect(() => {
    const area = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (area === undefined) return;
    const follow = () => kept.read(readingOf(area));
    area.addEventListener('scroll', follow, { passive: true });
    return () => area.removeEventListener('scroll', follow);
  }, [kept]);

  // Read in the next frame, where the browser lays the page out anyway: read in the commit, the sizes would
  // make it lay the page out there, and again once the rest of the commit has changed it.
  useEffect(() => {
    const area = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (area === undefined) return;
    const frame = requestAnimationFrame(() => kept.read(readingOf(area), true));
    return () => cancelAnimationFrame(frame);
  }, [kept, list]);

  // A list just drawn is at its top, where the kept offset starts: nothing to put back, and nothing to read.
  const drawn = useRef(false);
  useLayoutEffect(() => {
    const area = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    const first = !drawn.current;
    drawn.current = true;
    if (first || area === undefined) return;
    if (area.scrollTop !== kept.offset) area.scrollTop = kept.offset;
  }, [kept, layout]);

  return listRef;
}
