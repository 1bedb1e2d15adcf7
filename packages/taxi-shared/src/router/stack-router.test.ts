/*
 * Checks that the router's screen stack and the history entries stay in step through pushes,
 * replacements, pops, whole-stack navigation, the browser's own back and redirects. `setup` starts
 * the router and a fake history at the same location, with a redirect the test can change.
 * Navigations are awaited directly, while browser moves need a `tick` because popstate comes
 * later. The last cases cover locations the table cannot serve and how locations are normalized.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from './fake-history';
import { StackRouter, normalize, type Listenable, type RouteDef } from './stack-router';

/**
 * A `parent` is placed beneath its child when a location is opened directly. A route with
 * `needsValue` cannot be opened from a bare URL, which carries no value.
 */
const routes: RouteDef[] = [
  { name: 'login', path: '/login' },
  { name: 'home', path: '/' },
  { name: 'addr', path: '/addr', parent: 'home' },
  { name: 'type', path: '/type', parent: 'home', needsValue: true },
  { name: 'confirm', path: '/confirm', parent: 'home', needsValue: true },
  { name: 'profile', path: '/profile', parent: 'home' },
];

class Notifier implements Listenable {
  readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Calls the listeners at once, but the router's reaction is queued, so a test must wait before
   * looking at the stack.
   */
  fire() {
    for (const l of this.listeners) l();
  }
}

function setup(initialLocation = '/', redirect: (location: string) => string | null = () => null) {
  const history = new FakeHistory(initialLocation);
  const refresh = new Notifier();
  const router = new StackRouter({
    routes,
    redirect: (location) => redirect(location),
    refresh,
    history,
    onPopState: history.onPopState,
    initialLocation,
  });
  const names = () => router.stack.map((e) => e.route.name);
  /** Resolves once the router has handled everything asked of it so far. */
  const settled = () => router.pushNamed('home').then(() => router.pop());
  return { history, refresh, router, names, settled };
}

/** Lets the fake history deliver its popstate and the router's queue drain. */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('StackRouter', () => {
  it('builds home beneath a deep link, with one history entry per screen', async () => {
    const { router, history, names } = setup('/profile');
    expect(names()).toEqual(['home', 'profile']);
    // The history began with /profile alone; the router has already written home beneath it,
    // without any wait.
    expect(history.urls).toEqual(['/', '/profile']);
    history.back();
    await tick();
    expect(names()).toEqual(['home']);
    expect(router.location).toBe('/');
  });

  it('push stacks, replace swaps the top so back skips it, and pop follows the history', async () => {
    const { router, history, names } = setup();
    await router.pushNamed('addr');
    await router.replaceNamed('type', { value: 'draft' });
    expect(names()).toEqual(['home', 'type']);
    expect(router.top.value).toBe('draft');
    expect(history.urls).toEqual(['/', '/type']);
    await router.pushNamed('confirm', { value: 'draft' });
    await router.pop();
    expect(names()).toEqual(['home', 'type']);
    // The pop moved the cursor back from /confirm, whose entry stays ahead of it, so the current
    // URL is checked and not the list.
    expect(history.url).toBe('/type');
    await router.pop();
    await router.pop(); // at the bottom: nothing happens
    expect(names()).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  it('go walks the history back to the bottom and leaves one screen', async () => {
    const { router, history, names } = setup();
    await router.pushNamed('addr');
    await router.pushNamed('profile');
    await router.goNamed('login');
    expect(names()).toEqual(['login']);
    // The cursor walks from 2 to 0 and the entry there is rewritten, which leaves /addr and
    // /profile ahead of it.
    expect(history.index).toBe(0);
    expect(history.url).toBe('/login');
    // The old entries are forward entries now; the next push discards them.
    await router.goNamed('home');
    await router.pushNamed('profile');
    expect(history.urls).toEqual(['/', '/profile']);
  });

  it('push settles with the value the screen is popped with, or nothing when it is removed', async () => {
    const { router } = setup();
    // The promise settles only when the screen leaves the stack, so awaiting it here would block
    // the pop that settles it. The `tick` lets the screen appear first.
    const picked = router.push<string>('addr');
    await tick();
    await router.pop('Plaza 24 de Septiembre');
    await expect(picked).resolves.toBe('Plaza 24 de Septiembre');

    const abandoned = router.push<string>('addr');
    await tick();
    await router.goNamed('home');
    await expect(abandoned).resolves.toBeUndefined();

    const backed = router.push<string>('addr');
    await tick();
    // Replacing the top also removes the pushed screen, so its caller is released with no value.
    await router.replaceNamed('profile');
    await expect(backed).resolves.toBeUndefined();
  });

  it('pushes a page without a name over the current location and settles with its result', async () => {
    const { router, history, names } = setup();
    await router.pushNamed('addr');
    const Picker = () => null;
    const picked = router.pushPage<{ field: string }, string>(Picker, { field: 'origin' });
    await tick();
    expect(router.top.page).toEqual({ component: Picker, props: { field: 'origin' } });
    // A page without a name has no path of its own, so its entry repeats the URL beneath it.
    expect(history.urls).toEqual(['/', '/addr', '/addr']);
    expect(router.location).toBe('/addr');
    await router.pop('Plaza 24 de Septiembre');
    await expect(picked).resolves.toBe('Plaza 24 de Septiembre');
    expect(names()).toEqual(['home', 'addr']);

    // The browser's back button removes the page like any screen, with no result.
    const backed = router.pushPage(Picker, { field: 'destination' });
    await tick();
    history.back();
    // Needs no `tick`: the promise itself settles once the router has handled the popstate.
    await expect(backed).resolves.toBeUndefined();
    expect(names()).toEqual(['home', 'addr']);
  });

  it('re-runs the redirect when the notifier fires and replaces the whole stack', async () => {
    let signedIn = true;
    // Works both ways: signed in, /login leads to home; signed out, every location but /login
    // leads there.
    const { router, refresh, history, names, settled } = setup('/profile', (location) =>
      signedIn ? (location === '/login' ? '/' : null) : location === '/login' ? null : '/login',
    );
    expect(names()).toEqual(['home', 'profile']);
    signedIn = false;
    refresh.fire();
    // The push of home inside `settled` is redirected to /login as well, so its pop finds a single
    // screen and does nothing.
    await settled();
    expect(names()).toEqual(['login']);
    expect(history.index).toBe(0);
    expect(router.canPop).toBe(false);
  });

  it('redirects a navigation before it happens', async () => {
    const { router, names } = setup('/login', (location) =>
      location === '/login' ? null : '/login',
    );
    await router.pushNamed('profile');
    // The target equals the current screen, and no second login is stacked on it.
    expect(names()).toEqual(['login']);
  });

  it("runs the redirect after the browser's own back", async () => {
    let signedIn = true;
    const { history, names } = setup('/profile', (location) =>
      signedIn || location === '/login' ? null : '/login',
    );
    // No notifier is fired here, so only the back itself can make the redirect run.
    signedIn = false;
    history.back();
    await tick();
    expect(names()).toEqual(['login']);
  });

  it('treats an entry of an earlier page load as a fresh navigation to its location', async () => {
    const { history, names } = setup('/');
    // Puts an entry the router did not write below its own. The index moves to 1 to keep the
    // cursor on the router's entry, and back then lands on the foreign one, which is opened by its
    // URL with home beneath.
    history.entries = [{ state: { rk: 'old', id: 1 }, url: '/addr' }, ...history.entries];
    history.index = 1;
    history.back();
    await tick();
    expect(names()).toEqual(['home', 'addr']);
  });

  it.each([
    ['an unknown location', '/nowhere'],
    ['a route that needs a value it was not given', '/confirm'],
  ])('sends %s home', (_, location) => {
    const { names, history } = setup(location);
    expect(names()).toEqual(['home']);
    // The refused location is also replaced in the history, so the address agrees with the screen
    // shown.
    expect(history.url).toBe('/');
  });

  it('refuses a name that is not in the table', async () => {
    const { router } = setup();
    await expect(router.pushNamed('nope')).rejects.toThrow('No route named "nope"');
    await router.pushNamed('addr'); // the queue survives the failure
    expect(router.location).toBe('/addr');
  });

  // Query, fragment and trailing slash do not take part in matching, and an empty location counts
  // as the root.
  it.each([
    ['/profile?x=1', '/profile'],
    ['/profile/', '/profile'],
    ['', '/'],
    ['/#top', '/'],
  ])('matches %s as %s', (location, path) => {
    expect(normalize(location)).toBe(path);
  });
});
