import { createContext, type ReactNode, useContext } from 'react';
import { type RandomBelow, secureRandomBelow } from './secure_random';

const RandomBelowContext = createContext<RandomBelow>(secureRandomBelow);

/** Views below draw their random numbers from `randomBelow`; tests hand in a source whose draws they choose. */
export function RandomSourceProvider(props: { readonly randomBelow: RandomBelow; readonly children: ReactNode }) {
  return <RandomBelowContext.Provider value={props.randomBelow}>{props.children}</RandomBelowContext.Provider>;
}

/** The platform's secure generator, unless a test fixed the source. */
export function useRandomBelow(): RandomBelow {
  return useContext(RandomBelowContext);
}
