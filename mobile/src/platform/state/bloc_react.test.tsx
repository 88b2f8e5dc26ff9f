/*
 * Exercises the cubit bindings through rendered trees: lazy creation, one shared instance per
 * provider, closing on unmount, the error for a missing provider, and the filters of builder and
 * listener. CounterCubit counts its constructions in a static, which shows whether a provider has
 * run its create function, and Probe passes the cubit it looked up back to the test. That static
 * outlives a single test, so it is reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import {
  BlocBuilder,
  BlocListener,
  BlocProvider,
  blocValue,
  lazyBloc,
  MultiBlocProvider,
  useCubit,
} from './bloc_react';
import { Cubit } from './cubit';

class CounterCubit extends Cubit<{ readonly count: number }> {
  static created = 0;
  constructor() {
    super({ count: 0 });
    CounterCubit.created++;
  }
  /**
   * Emits a new object on each call, because emit drops a state that is identical to the current
   * one.
   */
  increment() {
    this.emit({ count: this.state.count + 1 });
  }
}

class OtherCubit extends Cubit<string> {
  constructor() {
    super('other');
  }
}

/**
 * Calls back during render, so a failed lookup throws out of the render itself.
 */
function Probe({ onCubit }: { onCubit: (cubit: CounterCubit) => void }) {
  onCubit(useCubit(CounterCubit));
  return null;
}

/** Shows a provider that creates a holder and one that is handed one, until the button hides both. */
function Toggle({ handed, onCubit }: { handed: OtherCubit; onCubit: (cubit: CounterCubit) => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="hide" onPress={() => setShown(false)} />
      {shown ? (
        <BlocProvider type={CounterCubit} create={() => new CounterCubit()}>
          <BlocProvider {...blocValue(OtherCubit, handed)}>
            <Probe onCubit={onCubit} />
          </BlocProvider>
        </BlocProvider>
      ) : null}
    </>
  );
}

beforeEach(() => {
  CounterCubit.created = 0;
});

describe('Cubit', () => {
  it('drops emits after close and forgets its listeners', () => {
    const cubit = new CounterCubit();
    const heard = jest.fn();
    cubit.subscribe(heard);
    cubit.close();
    // The closed cubit returns from emit before replacing its state, so the count stays 0 instead
    // of becoming 1.
    cubit.increment();
    expect(cubit.state.count).toBe(0);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('providers', () => {
  it('creates nothing until a view looks the holder up, then one instance for every lookup', async () => {
    const seen: CounterCubit[] = [];
    await render(
      <MultiBlocProvider
        providers={[lazyBloc(CounterCubit, () => new CounterCubit()), lazyBloc(OtherCubit, () => new OtherCubit())]}
      >
        <Text>no lookup</Text>
      </MultiBlocProvider>,
    );
    expect(CounterCubit.created).toBe(0);

    await render(
      <MultiBlocProvider
        providers={[lazyBloc(CounterCubit, () => new CounterCubit()), lazyBloc(OtherCubit, () => new OtherCubit())]}
      >
        <Probe onCubit={(cubit) => seen.push(cubit)} />
        <Probe onCubit={(cubit) => seen.push(cubit)} />
      </MultiBlocProvider>,
    );
    // The first tree left the count at 0, so 1 here means both probes together caused a single
    // construction.
    expect(CounterCubit.created).toBe(1);
    expect(seen[0]).toBe(seen[1]);
  });

  it('closes what it created when it unmounts, but not an instance it was handed', async () => {
    const handed = new OtherCubit();
    let created: CounterCubit | null = null;
    await render(<Toggle handed={handed} onCubit={(cubit) => (created = cubit)} />);
    await fireEvent.press(screen.getByRole('button', { name: 'hide' }));
    // The provider closes its cubit in a microtask queued at unmount; this gives it time to run
    // before isClosed is read.
    await act(async () => {});
    expect(created).not.toBeNull();
    expect((created as unknown as CounterCubit).isClosed).toBe(true);
    // A provider given a value never records it as created, so its cleanup finds nothing to close.
    expect(handed.isClosed).toBe(false);
  });

  it('fails loudly when no provider holds the type', async () => {
    // React also reports an error thrown during render on console.error; the mock keeps it out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(<Probe onCubit={() => {}} />)).rejects.toThrow(
      /No provider above this view holds a CounterCubit/,
    );
  });
});

describe('builder and listener', () => {
  it('rebuilds only for the states buildWhen accepts and hears only those listenWhen accepts', async () => {
    const cubit = new CounterCubit();
    const heard: number[] = [];
    await render(
      <BlocProvider {...blocValue(CounterCubit, cubit)}>
        <BlocBuilder
          type={CounterCubit}
          buildWhen={(_previous, current) => current.count % 2 === 0}
          builder={(state) => <Text>count {state.count}</Text>}
        />
        <BlocListener
          type={CounterCubit}
          listenWhen={(previous, current) => current.count > previous.count && current.count !== 2}
          listener={(state) => heard.push(state.count)}
        />
      </BlocProvider>,
    );
    // Count 1 is odd, so buildWhen refuses it and the text stays at 0, while the listener accepts
    // it (1 > 0 and not 2).
    await act(async () => cubit.increment());
    expect(screen.getByText('count 0')).toBeTruthy();
    await act(async () => cubit.increment());
    expect(screen.getByText('count 2')).toBeTruthy();
    await act(async () => cubit.increment());
    // State 2 redrew the builder but was refused here. The previous state advances even past a
    // refusal, so 3 was compared with 2.
    expect(heard).toEqual([1, 3]);
  });
});
