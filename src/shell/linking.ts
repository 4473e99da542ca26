import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type NavigationContainerRef,
  type NavigationState,
  type PathConfigMap,
  type Router,
} from '@react-navigation/native';
import type { AccountRoute, RootStackParamList, SharedParams } from '../navigation/routes';

type Linking = LinkingOptions<RootStackParamList>;
type AddressState = NonNullable<ReturnType<typeof stateFromPath>>;
type AddressRoute = AddressState['routes'][number];

/** The address of each screen. The splash has none: while it shows, the address is where it leads. */
const ADDRESSES: PathConfigMap<RootStackParamList> = {
  SignIn: 'sign-in',
  SignUp: 'sign-up',
  TabNavigator: {
    path: '',
    screens: {
      Download: '',
      VideoStackNavigator: {
        path: 'videos',
        initialRouteName: 'Videos',
        screens: { Videos: '', VideoPlayer: 'watch' },
      },
      // Not `/status`: the development server answers that address itself.
      StatusSaver: 'statuses',
      MovieStackNavigator: {
        path: 'movies',
        initialRouteName: 'Movies',
        screens: { Movies: '', MoviesDetails: ':id' },
      },
      DownloadHistory: 'history',
    },
  },
};

const CONFIG: Linking['config'] = { initialRouteName: 'TabNavigator', screens: ADDRESSES };

/**
 * The params a screen can take from an address (undefined for none), or null when it cannot be opened from one.
 * A route left out falls back to the screen beneath it in its stack.
 */
const PARAMS_FROM_ADDRESS: Record<string, (params: Record<string, unknown>) => object | null | undefined> = {
  // A parameter given twice comes as a list; a share keeps all its words.
  Download: ({ link, text }) => {
    const shared: SharedParams = {};
    for (const [name, value] of [
      ['link', link],
      ['text', text],
    ] as const) {
      const words = (Array.isArray(value) ? value : [value]).filter((word): word is string => typeof word === 'string');
      if (words.length > 0) shared[name] = words.join(' ');
    }
    return Object.keys(shared).length > 0 ? shared : undefined;
  },
  // The list beneath loads the catalogue, and the page waits for it.
  MoviesDetails: ({ id }) => (typeof id === 'string' && id !== '' ? { id } : null),
  VideoPlayer: ({ id, title }) => (typeof id === 'string' && id !== '' ? { id, title: typeof title === 'string' ? title : '' } : null),
};

function openable(state: AddressState): AddressState | undefined {
  const routes = state.routes.flatMap((route): AddressRoute[] => {
    const readParams = PARAMS_FROM_ADDRESS[route.name];
    if (readParams) {
      const params = readParams((route.params ?? {}) as Record<string, unknown>);
      if (params === null) return [];
      return [params ? { name: route.name, params } : { name: route.name }];
    }
    if (!route.state) return [route];
    const { state: nested, ...rest } = route;
    const kept = openable(nested as AddressState);
    return [kept ? { ...rest, state: kept } : rest];
  });
  return routes.length > 0 ? { ...state, routes, index: routes.length - 1 } : undefined;
}

/** Where an address leads; one that leads nowhere known opens the first tab. */
export function stateForAddress(path: string): AddressState {
  const parsed = stateFromPath<object>(path, CONFIG);
  return (parsed && openable(parsed)) ?? { routes: [{ name: 'TabNavigator' }] };
}

const ACCOUNT_ROUTES: readonly string[] = ['SignIn', 'SignUp'] satisfies AccountRoute[];

function splashParams(target: AddressState): RootStackParamList['Splash'] {
  const tabs = target.routes.find((route) => route.name === 'TabNavigator');
  const top = target.routes[target.index ?? target.routes.length - 1];
  const above = top && ACCOUNT_ROUTES.includes(top.name) ? (top.name as AccountRoute) : undefined;
  if (!tabs?.state && !above) return undefined;
  return { ...(tabs?.state && { next: { state: tabs.state } }), ...(above && { above }) };
}

/** The root routes the splash leads to: the tabs, and an account screen above them when asked. */
export function splashTarget(params: RootStackParamList['Splash']) {
  const tabs = { name: 'TabNavigator' as const, params: params?.next };
  return params?.above ? { index: 1, routes: [tabs, { name: params.above }] } : { index: 0, routes: [tabs] };
}

/**
 * The browser's address bar and Back/Forward buttons follow the screens.
 * `hasStarted` tells an address read at start, which the splash shows first, from Back/Forward later.
 */
export function createLinking(hasStarted: () => boolean): Linking {
  return {
    prefixes: [],
    config: CONFIG,
    getStateFromPath(path) {
      const target = stateForAddress(path);
      if (hasStarted()) return target;
      // The splash always leads to the tabs, with an account screen of the address above them.
      return { routes: [{ name: 'Splash', params: splashParams(target) }] };
    },
    getPathFromState(state) {
      const focused = state.routes[state.index ?? state.routes.length - 1];
      if (focused?.name !== 'Splash') return pathFromState(state, CONFIG);
      return pathFromState(splashTarget(focused.params as RootStackParamList['Splash']), CONFIG);
    },
  };
}

/** The tab an address shows, or null for one outside the tabs (the account screens). */
function tabOfAddress(path: string): string | null {
  const tabs = stateForAddress(path).routes.find((route) => route.name === 'TabNavigator');
  if (!tabs) return null;
  const shown = tabs.state?.routes[tabs.state.index ?? tabs.state.routes.length - 1];
  return shown?.name ?? 'Download';
}

type RootState = ReturnType<NavigationContainerRef<RootStackParamList>['getRootState']>;

function focusedTab(state: RootState | undefined): string | null {
  const top = state?.routes[state.index];
  if (top?.name !== 'TabNavigator' || !top.state) return null;
  return top.state.routes[top.state.index ?? 0]?.name ?? null;
}

// Set from a browser step onto another tab's address until the navigation has taken it.
let stepToAnotherTab = false;

/**
 * A browser Back from a tab revisited onto the tab before it takes the tabs one step back, and
 * the navigation library hands that step to the stack shown in the tab (a movie's page, the
 * player), which would pop a page instead: Back would land on a page just left. So a step onto
 * another tab's address is noted here, and the stacks leave it to the tabs.
 */
export function noteBrowserStep(path: string, state: RootState | undefined): void {
  const target = tabOfAddress(path);
  const shown = focusedTab(state);
  if (target === null || shown === null || target === shown) return;
  stepToAnotherTab = true;
  // The navigation takes the step within this same event; a timer runs only after it.
  setTimeout(() => (stepToAnotherTab = false), 0);
}

/** The stacks inside tabs: their router, but a Back that a browser step onto another tab sends goes past them. */
export function tabStackRouter<State extends NavigationState, Action extends NavigationAction>(
  router: Router<State, Action>,
): Partial<Router<State, Action>> {
  return {
    getStateForAction(state, action, options) {
      return action.type === 'GO_BACK' && stepToAnotherTab ? null : router.getStateForAction(state, action, options);
    },
  };
}
