/*
 * Lays the caller's items out in one sortable column and reports each drop as a pair of indexes.
 * It keeps no order of its own: `onMove` tells the caller, whose next `data` decides what is
 * shown.
 */
import type { ReactNode } from 'react';
import Sortable from 'react-native-sortables';
import type { SortableListProps } from './sortable_list_props';

/** One column of items reordered by dragging their handles (react-native-sortables on reanimated). */
export function SortableListView<T>(props: SortableListProps<T>) {
  // With `customHandle` set on the grid, a drag starts only from what this wraps.
  const handle = (children: ReactNode) => (
    <Sortable.Handle mode={props.isEnabled ? 'draggable' : 'non-draggable'}>{children}</Sortable.Handle>
  );
  return (
    <Sortable.Grid
      columns={1}
      data={[...props.data]}
      keyExtractor={props.keyOf}
      renderItem={({ item }) => <>{props.renderItem(item, handle)}</>}
      rowGap={props.gap}
      customHandle
      dragActivationDelay={0}
      activeItemScale={props.activeItemScale}
      sortEnabled={props.isEnabled}
      overDrag="vertical"
      onDragStart={props.onDragStart}
      onDragEnd={({ fromIndex, toIndex }) => props.onMove(fromIndex, toIndex)}
    />
  );
}
