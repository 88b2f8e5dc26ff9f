import type { ReactNode } from 'react';

export interface SortableListProps<T> {
  readonly data: readonly T[];
  readonly keyOf: (item: T) => string;
  /** Draws an item; `handle` wraps the part a drag starts from, at once. */
  readonly renderItem: (item: T, handle: (children: ReactNode) => ReactNode) => ReactNode;
  /** After a drop: the item's index before the drag and its index in the new order. */
  readonly onMove: (fromIndex: number, toIndex: number) => void;
  readonly onDragStart?: () => void;
  /** False: nothing can be dragged and the handles show as they are. */
  readonly isEnabled: boolean;
  readonly gap: number;
  /** The dragged item's scale. */
  readonly activeItemScale: number;
}
