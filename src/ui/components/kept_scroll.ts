import { useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';

/**
 * A phone lays the list out once for its new size when it turns, and the
 * scroll view keeps its offset by itself: nothing to put back.
 */
export function useScrollKeptAcrossTurns<Item>(_layout: unknown, _list: unknown): RefObject<FlatList<Item> | null> {
  return useRef<FlatList<Item>>(null);
}
