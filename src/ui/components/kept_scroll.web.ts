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

  useEffect(() => {
    const area = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (area !== undefined) kept.read(readingOf(area), true);
  }, [kept, list]);

  useLayoutEffect(() => {
    const area = listRef.current?.getScrollableNode() as HTMLElement | undefined;
    if (area !== undefined && area.scrollTop !== kept.offset) area.scrollTop = kept.offset;
  }, [kept, layout]);

  return listRef;
}
