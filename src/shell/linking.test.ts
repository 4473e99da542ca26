/*
 * Checks both directions between browser addresses and navigation state: parsing an address into
 * routes, and writing routes back as an address. The first group looks at the targets themselves,
 * the second at an address read at start, when a splash route carries the target in its params.
 * Nested states are reduced by `focused` to the names down to the innermost route, so that a case
 * need not spell out the whole tree. The `hasStarted` callback given to `createLinking` decides
 * whether a parse yields the target or the splash.
 */
import type { InitialState, NavigationState, PartialState } from '@react-navigation/native';
import { createLinking, splashTarget, stateForAddress } from './linking';
import type { RootStackParamList } from '../navigation/routes';

type AnyState = PartialState<NavigationState> | InitialState;

/** The focused route names from the root down, and the params of the innermost one. */
function focused(state: AnyState): { names: string[]; params: unknown } {
  // A state without `index` counts its last route as focused, the same fallback `createLinking`
  // uses.
  const route = state.routes[state.index ?? state.routes.length - 1]!;
  // Params are taken from the innermost route alone. For `/movies/7` the recursion passes
  // `TabNavigator` and `MovieStackNavigator`, ends at `MoviesDetails` and yields `{ id: '7' }`.
  const below = route.state ? focused(route.state as AnyState) : { names: [], params: route.params };
  return { names: [route.name, ...below.names], params: below.params };
}

describe('addresses', () => {
  // Each row gives an address, the names down to the focused route, and that route's params. A
  // watch address without `id`, or with two that parse to a list, loses its player route and ends
  // on `Videos`, while a missing title merely becomes empty text. Repeated `text` values are
  // joined with a space, and `other` disappears because just `link` and `text` are read.
  it.each([
    ['/', ['TabNavigator', 'Download'], undefined],
    ['/?link=https%3A%2F%2Fyoutu.be%2FZntSample02', ['TabNavigator', 'Download'], { link: 'https://youtu.be/ZntSample02' }],
    // The browser's share sheet may send a page's address and the words around it apart.
    [
      '/?link=https%3A%2F%2Fyoutu.be%2FX&text=Look%20at%20this',
      ['TabNavigator', 'Download'],
      { link: 'https://youtu.be/X', text: 'Look at this' },
    ],
    ['/?text=one&text=two&other=1', ['TabNavigator', 'Download'], { text: 'one two' }],
    ['/movies', ['TabNavigator', 'MovieStackNavigator', 'Movies'], undefined],
    ['/movies/7', ['TabNavigator', 'MovieStackNavigator', 'MoviesDetails'], { id: '7' }],
    [
      '/videos/watch?id=ZntSample01&title=Night%20Drive',
      ['TabNavigator', 'VideoStackNavigator', 'VideoPlayer'],
      { id: 'ZntSample01', title: 'Night Drive' },
    ],
    ['/videos/watch?id=ZntSample01', ['TabNavigator', 'VideoStackNavigator', 'VideoPlayer'], { id: 'ZntSample01', title: '' }],
    ['/videos/watch?title=Night', ['TabNavigator', 'VideoStackNavigator', 'Videos'], undefined],
    ['/videos/watch?id=a&id=b', ['TabNavigator', 'VideoStackNavigator', 'Videos'], undefined],
    ['/statuses', ['TabNavigator', 'StatusSaver'], undefined],
    ['/history', ['TabNavigator', 'DownloadHistory'], undefined],
    ['/sign-in', ['SignIn'], undefined],
    ['/no/such/page', ['TabNavigator'], undefined],
  ])('%s opens %j', (address, names, params) => {
    expect(focused(stateForAddress(address))).toEqual({ names, params });
  });

  // The `initialRouteName` entries of the linking config put the lower screens in, so that going
  // back from a deep address has somewhere to land.
  it('keeps the screen a stack starts with beneath one opened from an address', () => {
    // Root route 0 is the tabs; their own route 0 is the stack the address belongs to.
    const tabs = stateForAddress('/videos/watch?id=A&title=T').routes[0]!.state!;
    expect(tabs.routes[0]!.state!.routes.map((route) => route.name)).toEqual(['Videos', 'VideoPlayer']);
    expect(stateForAddress('/sign-in').routes.map((route) => route.name)).toEqual(['TabNavigator', 'SignIn']);
    // The list loads the catalogue that a movie's page shows.
    const movies = stateForAddress('/movies/7').routes[0]!.state!;
    expect(movies.routes[0]!.state!.routes.map((route) => route.name)).toEqual(['Movies', 'MoviesDetails']);
  });

  it.each([
    ['a movie by its id', [{ name: 'Movies' }, { name: 'MoviesDetails', params: { id: '7' } }], 'MovieStackNavigator', '/movies/7'],
    [
      'a video with its id and title',
      [{ name: 'Videos' }, { name: 'VideoPlayer', params: { id: 'A b', title: 'Rain & Sun' } }],
      'VideoStackNavigator',
      '/videos/watch?id=A%20b&title=Rain%20%26%20Sun',
    ],
  ])('writes %s', (_, routes, stack, address) => {
    const linking = createLinking(() => true);
    // Each outer level holds a single route and needs no index; the inner `index: 1` picks the
    // page over the list beneath it.
    const state = { routes: [{ name: 'TabNavigator', state: { routes: [{ name: stack, state: { index: 1, routes } }] } }] };
    expect(linking.getPathFromState!(state as AnyState, linking.config)).toBe(address);
  });
});

// While the splash is focused, the address is written from the target in its params, so the
// address bar keeps what was opened.
describe('an address at start', () => {
  it.each(['/', '/movies', '/movies/7', '/statuses', '/history', '/videos/watch?id=A&title=T'])(
    'shows the splash first, at the address %s, then leads there',
    (address) => {
      const linking = createLinking(() => false);
      const start = linking.getStateFromPath!(address, linking.config)!;
      expect(start.routes.map((route) => route.name)).toEqual(['Splash']);
      expect(linking.getPathFromState!(start, linking.config)).toBe(address);
      // `next` holds the state inside the tabs, not the root route, because `splashTarget` passes
      // it on as the params of `TabNavigator`.
      const next = (start.routes[0]!.params as { next?: { state: AnyState } } | undefined)?.next;
      const target = stateForAddress(address).routes[0]!.state as AnyState;
      expect(focused(next!.state)).toEqual(focused(target));
    },
  );

  it.each(['/sign-in', '/sign-up'])('shows the splash first at %s, then leads to the tabs with that screen above them', (address) => {
    const linking = createLinking(() => false);
    const start = linking.getStateFromPath!(address, linking.config)!;
    expect(start.routes.map((route) => route.name)).toEqual(['Splash']);
    expect(linking.getPathFromState!(start, linking.config)).toBe(address);
    const target = splashTarget(start.routes[0]!.params as RootStackParamList['Splash']);
    expect(target.routes.map((route) => route.name)).toEqual(['TabNavigator', address === '/sign-in' ? 'SignIn' : 'SignUp']);
    // Index 1 focuses the account screen and leaves the tabs beneath it.
    expect(target.index).toBe(1);
  });

  // An unknown address becomes a bare `TabNavigator` without nested state, so the splash gets no
  // params and the address written is `/` instead of the one asked for.
  it.each([['/no/such/page', '/']])('leads through the splash from %s to the nearest place it can open, %s', (address, shown) => {
    const linking = createLinking(() => false);
    const start = linking.getStateFromPath!(address, linking.config)!;
    expect(start.routes.map((route) => route.name)).toEqual(['Splash']);
    expect(linking.getPathFromState!(start, linking.config)).toBe(shown);
  });

  it('leads straight to the address once the app has started, as Back and Forward do', () => {
    // The flag is read through the callback at each parse, so flipping it switches the same
    // linking object from the splash to the target.
    let started = false;
    const linking = createLinking(() => started);
    expect(focused(linking.getStateFromPath!('/movies', linking.config)!).names).toEqual(['Splash']);
    started = true;
    expect(focused(linking.getStateFromPath!('/movies', linking.config)!).names).toEqual([
      'TabNavigator',
      'MovieStackNavigator',
      'Movies',
    ]);
  });
});
