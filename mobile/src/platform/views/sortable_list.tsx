import { lazy, Suspense } from 'react';
import type { SortableListProps } from './sortable_list_props';

// The drag library and its animation runtime load with the first list that needs them, not with the app.
const LazySortableListView = lazy(() =>
  import('./sortable_list_view').then((module) => ({ default: module.SortableListView })),
);

/** A one-column list the player reorders by dragging each item's handle, with the mouse too on the web build. */
export function SortableList<T>(props: SortableListProps<T>) {
  return (
    <Suspense fallback={null}>
      <LazySortableListView {...(props as SortableListProps<unknown>)} />
    </Suspense>
  );
}
