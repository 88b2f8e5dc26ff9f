/**
 * Every route name the app knows, with the type of its argument (`undefined`: it takes none). Empty here: the
 * app's route names module fills it in by declaration merging, so the navigator checks names and arguments at
 * compile time without importing anything of the app above it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app's route names module
export interface RouteArgumentRegistry {}

export type RegisteredRouteName = keyof RouteArgumentRegistry & string;

export type ArgumentOf<Name extends RegisteredRouteName> = RouteArgumentRegistry[Name];

/** The arguments after a route's name: optional for a route that takes none, required otherwise. */
export type ArgumentsOf<Name extends RegisteredRouteName> =
  undefined extends ArgumentOf<Name> ? [argument?: ArgumentOf<Name>] : [argument: ArgumentOf<Name>];

/** A push decided ahead of time (a tap's outcome, a play-again button): a name with an argument that fits it. */
export type RouteRequest = {
  readonly [Name in RegisteredRouteName]: { readonly name: Name; readonly argument: ArgumentOf<Name> };
}[RegisteredRouteName];

export function routeRequest<Name extends RegisteredRouteName>(name: Name, ...[argument]: ArgumentsOf<Name>) {
  return { name, argument } as RouteRequest;
}
