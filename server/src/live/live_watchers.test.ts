/*
 * Runs a `DocumentWatch` registered in `LiveWatchers` through interleaved database changes, own
 * writes and fresh reads, and compares the versions its callback receives. The watch is added and
 * started before the steps run, since until `start` it only holds back the newest change offered.
 */
import { describe, expect, it } from 'vitest';
import { DocumentWatch, type LiveChange, LiveWatchers } from './live_watchers.js';

const change = (version: number, json: string | null = `{"v":${version}}`): LiveChange => ({
  collection: 'rooms',
  id: 'r1',
  version,
  seq: 1,
  json,
});

// A step: a change as the database tells it (`heard`), this process's own committed write made on version
// `base` (`own`), or a change too long for the database to carry, whose state is read afresh (`readBack`).
type Step = { heard: number } | { own: number; base: number } | { readBack: number };

describe('the streams of a document fed with its own writes ahead of the database', () => {
  // In the last case `readBack` 3 goes through plain `dispatch`, which delivers it but leaves the
  // remembered version at 2. The own write 4 on base 3 is therefore dropped, and 4 arrives when
  // heard.
  it.each<{ name: string; steps: Step[]; delivered: number[] }>([
    {
      name: 'an own write on the version dispatched last goes at once, and its echo is passed over',
      steps: [{ heard: 2 }, { own: 3, base: 2 }, { own: 4, base: 3 }, { heard: 3 }, { heard: 4 }, { heard: 5 }],
      delivered: [2, 3, 4, 5],
    },
    {
      name: 'an own write on a version not heard yet waits for the database, so nothing before it is lost',
      steps: [{ heard: 2 }, { own: 4, base: 3 }, { heard: 3 }, { heard: 4 }, { own: 5, base: 4 }, { heard: 5 }],
      delivered: [2, 3, 4, 5],
    },
    {
      name: 'before anything was heard of the document, an own write waits for the database',
      steps: [{ own: 2, base: 1 }, { heard: 2 }, { own: 3, base: 2 }],
      delivered: [2, 3],
    },
    {
      name: 'after a state read afresh, own writes wait for the database until a change is heard again',
      steps: [{ heard: 2 }, { readBack: 3 }, { own: 4, base: 3 }, { heard: 4 }, { own: 5, base: 4 }, { heard: 5 }],
      delivered: [2, 3, 4, 5],
    },
  ])('$name', ({ steps, delivered }) => {
    const watchers = new LiveWatchers();
    const snapshots: number[] = [];
    const watch = new DocumentWatch('rooms', 'r1', (snapshot) => snapshots.push(JSON.parse(snapshot).version));
    watchers.add(watch);
    // Delivers the leading 1 of the expected list but records no dispatched version, so an own
    // write on base 1 still has to wait.
    watch.start(change(1));
    for (const step of steps) {
      if ('heard' in step) watchers.dispatchHeard(change(step.heard));
      else if ('own' in step) watchers.dispatchOwn(change(step.own), step.base);
      else watchers.dispatch(change(step.readBack));
    }
    // A write sent too early shows up as a gap: had 4 gone out before 3 was heard, the watch would
    // refuse 3 as older.
    expect(snapshots).toEqual([1, ...delivered]);
  });

  it('dispatches no own write of a document nobody here watches, and remembers nothing for it', () => {
    const watchers = new LiveWatchers();
    const snapshots: string[] = [];
    watchers.dispatchOwn(change(2), 1);
    const watch = new DocumentWatch('rooms', 'r1', (snapshot) => snapshots.push(snapshot));
    watchers.add(watch);
    watch.start(change(1));
    watchers.dispatchOwn(change(2), 1);
    // Had the unwatched write above been remembered as version 2, this change would be skipped as
    // already dispatched, leaving only [1].
    watchers.dispatchHeard(change(2));
    expect(snapshots.map((snapshot) => JSON.parse(snapshot).version)).toEqual([1, 2]);
  });
});
