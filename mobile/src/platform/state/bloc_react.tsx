import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Cubit } from './cubit';

// biome-ignore lint/suspicious/noExplicitAny: a cubit of any state is looked up by its class alone
type AnyCubit = Cubit<any>;
export type CubitType<C extends AnyCubit> = abstract new (...args: never[]) => C;
type StateOf<C> = C extends Cubit<infer S> ? S : never;

/** How one holder is provided: created lazily on first lookup, or an instance that already exists. */
export type BlocProvision<C extends AnyCubit = AnyCubit> =
  | { readonly type: CubitType<C>; readonly create: () => C }
  | { readonly type: CubitType<C>; readonly value: C };

interface ProviderScope {
  readonly type: CubitType<AnyCubit>;
  readonly lookup: () => AnyCubit;
  readonly parent: ProviderScope | null;
}

const ScopeContext = createContext<ProviderScope | null>(null);

export function lazyBloc<C extends AnyCubit>(type: CubitType<C>, create: () => C): BlocProvision<C> {
  return { type, create };
}

export function blocValue<C extends AnyCubit>(type: CubitType<C>, value: C): BlocProvision<C> {
  return { type, value };
}

function useProvidedInstance(provision: BlocProvision): () => AnyCubit {
  const created = useRef<AnyCubit | null>(null);
  const mounted = useRef(false);
  const provisionRef = useRef(provision);
  provisionRef.current = provision;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Deferred so that an unmount immediately followed by a remount (React's strict mode) keeps the holder.
      queueMicrotask(() => {
        if (mounted.current || !created.current) return;
        created.current.close();
        created.current = null;
      });
    };
  }, []);

  const [lookup] = useState(() => () => {
    const current = provisionRef.current;
    if ('value' in current) return current.value;
    if (!created.current) created.current = current.create();
    return created.current;
  });
  return lookup;
}

export function BlocProvider<C extends AnyCubit>(props: BlocProvision<C> & { readonly children: ReactNode }) {
  const parent = useContext(ScopeContext);
  const lookup = useProvidedInstance(props);
  const scope = useMemo<ProviderScope>(() => ({ type: props.type, lookup, parent }), [props.type, lookup, parent]);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

/** The first provision is the outermost, so later ones may look up earlier ones while being created. */
export function MultiBlocProvider(props: {
  readonly providers: readonly BlocProvision[];
  readonly children: ReactNode;
}) {
  return props.providers.reduceRight<ReactNode>(
    (child, provision) => (
      <BlocProvider key={provision.type.name} {...provision}>
        {child}
      </BlocProvider>
    ),
    props.children,
  );
}

export function useCubit<C extends AnyCubit>(type: CubitType<C>): C {
  let scope = useContext(ScopeContext);
  while (scope && scope.type !== type) scope = scope.parent;
  if (!scope) throw new Error(`No provider above this view holds a ${type.name}`);
  return scope.lookup() as C;
}

export type BuildWhen<S> = (previous: S, current: S) => boolean;

/** The held state, re-read on every emit that `buildWhen` accepts (every emit without it). */
export function useCubitState<C extends AnyCubit>(type: CubitType<C>, buildWhen?: BuildWhen<StateOf<C>>): StateOf<C> {
  const cubit = useCubit(type);
  const buildWhenRef = useRef(buildWhen);
  buildWhenRef.current = buildWhen;
  const store = useMemo(() => filteredStore<StateOf<C>>(cubit, buildWhenRef), [cubit]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

function filteredStore<S>(cubit: Cubit<S>, buildWhenRef: { current: BuildWhen<S> | undefined }) {
  let previous = cubit.state;
  let built = cubit.state;
  const receive = (state: S): boolean => {
    const accepted = buildWhenRef.current ? buildWhenRef.current(previous, state) : true;
    previous = state;
    if (accepted) built = state;
    return accepted;
  };
  return {
    getSnapshot: () => built,
    subscribe: (onChange: () => void) => {
      // The holder may have moved on between the render and this subscription.
      if (cubit.state !== previous && receive(cubit.state)) onChange();
      return cubit.subscribe((state) => {
        if (receive(state)) onChange();
      });
    },
  };
}

export type ListenWhen<S> = BuildWhen<S>;

export interface CubitListenerOptions {
  /**
   * The listener also hears, once, the state the holder holds when the listener starts: for a screen that must
   * act on a change that may have come before it was drawn.
   */
  readonly withCurrentState?: boolean;
}

export function useCubitListener<C extends AnyCubit>(
  type: CubitType<C>,
  listener: (state: StateOf<C>) => void,
  listenWhen?: ListenWhen<StateOf<C>>,
  options: CubitListenerOptions = {},
): void {
  const cubit = useCubit(type);
  const callbacks = useRef({ listener, listenWhen });
  callbacks.current = { listener, listenWhen };
  const withCurrentState = useRef(options.withCurrentState === true);
  useEffect(() => {
    const current = cubit.state as StateOf<C>;
    let previous = current;
    const unsubscribe = cubit.subscribe((state: StateOf<C>) => {
      const { listener: onState, listenWhen: when } = callbacks.current;
      const accepted = when ? when(previous, state) : true;
      previous = state;
      if (accepted) onState(state);
    });
    if (withCurrentState.current) callbacks.current.listener(current);
    return unsubscribe;
  }, [cubit]);
}

interface BuilderProps<C extends AnyCubit> {
  readonly type: CubitType<C>;
  readonly builder: (state: StateOf<C>) => ReactNode;
  readonly buildWhen?: BuildWhen<StateOf<C>>;
}

interface ListenerProps<C extends AnyCubit> {
  readonly type: CubitType<C>;
  readonly listener: (state: StateOf<C>) => void;
  readonly listenWhen?: ListenWhen<StateOf<C>>;
}

export function BlocBuilder<C extends AnyCubit>(props: BuilderProps<C>) {
  return <>{props.builder(useCubitState(props.type, props.buildWhen))}</>;
}

export function BlocListener<C extends AnyCubit>(props: ListenerProps<C> & { readonly children?: ReactNode }) {
  useCubitListener(props.type, props.listener, props.listenWhen);
  return <>{props.children}</>;
}

export function BlocConsumer<C extends AnyCubit>(props: BuilderProps<C> & ListenerProps<C>) {
  useCubitListener(props.type, props.listener, props.listenWhen);
  return <>{props.builder(useCubitState(props.type, props.buildWhen))}</>;
}
