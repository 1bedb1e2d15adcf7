/*
 * Checks how overlays share the browser history with the screens. An opened overlay gets an entry
 * of its own, back reaches the top overlay before the screen, closing by code walks back over the
 * entry, and a navigation drops the overlays. The tests drive the router and the fake history
 * together, then compare cursor, URLs and screen stack. Router work and popstate both finish
 * later, so a test awaits the navigation or a `tick` before it asserts.
 */
import { describe, expect, it } from 'vitest';
import type { OverlayHistoryListener } from 'taxi-shared/widgets/overlays/overlay-store';
import { FakeHistory } from './fake-history';
import { StackRouter, type RouteDef } from './stack-router';

const routes: RouteDef[] = [
  { name: 'login', path: '/login' },
  { name: 'home', path: '/' },
  { name: 'addr', path: '/addr', parent: 'home' },
  { name: 'profile', path: '/profile', parent: 'home' },
];

/**
 * The location goes to both the history and the router so that they start in agreement. With
 * /profile the router begins with two screens, because home is its parent.
 */
function setup(initialLocation = '/', redirect: (location: string) => string | null = () => null) {
  const history = new FakeHistory(initialLocation);
  const router = new StackRouter({
    routes,
    redirect: (location) => redirect(location),
    history,
    onPopState: history.onPopState,
    initialLocation,
  });
  // Counts the router's notifications, so a test can show that closing an overlay causes none.
  let changes = 0;
  router.subscribe(() => changes++);
  const names = () => router.stack.map((e) => e.route.name);
  return { history, router, names, changes: () => changes };
}

/** An overlay as the store sees it: what the history told it, and whether it may go. */
function overlay(dismissible = true) {
  const seen: string[] = [];
  const listener: OverlayHistoryListener = {
    back: () => {
      seen.push('back');
      // The answer decides the entry's fate: true lets the overlay go, false makes the router keep
      // its entry.
      return dismissible;
    },
    dropped: () => void seen.push('dropped'),
  };
  return { listener, seen };
}

/** Lets the fake history deliver its popstate and the router's queue drain. */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('overlays on the history', () => {
  it('back closes the top overlay first and the screen stays', async () => {
    const { router, history, names, changes } = setup('/profile');
    const sheet = overlay();
    router.open(sheet.listener);
    await tick();
    // The overlay's entry repeats the URL beneath it and the cursor stands at 2. Back moves it to
    // 1, which is still the profile screen.
    expect(history.urls).toEqual(['/', '/profile', '/profile']);
    const before = changes();

    history.back();
    await tick();
    expect(sheet.seen).toEqual(['back']);
    expect(names()).toEqual(['home', 'profile']);
    expect(history.index).toBe(1);
    expect(changes()).toBe(before);

    // The next back pops the screen as usual.
    history.back();
    await tick();
    expect(names()).toEqual(['home']);
  });

  it('an overlay closed by code walks back over its entry without telling the screens', async () => {
    const { router, history, names, changes } = setup('/profile');
    const sheet = overlay();
    const handle = router.open(sheet.listener);
    await tick();
    const before = changes();
    handle.close();
    handle.close(); // twice is once
    await tick();
    expect(history.index).toBe(1);
    // Closing through the handle calls neither `back` nor `dropped`: the overlay's owner already
    // knows.
    expect(sheet.seen).toEqual([]);
    expect(changes()).toBe(before);
    expect(names()).toEqual(['home', 'profile']);
  });

  it('one that may not be dismissed keeps its entry through back', async () => {
    const { router, history } = setup();
    const dialog = overlay(false);
    const handle = router.open(dialog.listener);
    await tick();
    history.back();
    await tick();
    expect(dialog.seen).toEqual(['back']);
    // The fake history did move to 0 on back, so an index of 1 shows that the router restored the
    // overlay's place.
    expect(history.index).toBe(1);
    handle.close();
    await tick();
    expect(history.index).toBe(0);
  });

  it('closing a lower overlay by code keeps the one above on top', async () => {
    const { router, history } = setup();
    const sheet = overlay();
    const dialog = overlay();
    const sheetHandle = router.open(sheet.listener);
    router.open(dialog.listener);
    await tick();
    expect(history.index).toBe(2);
    // Two overlay entries stand above home. Closing the lower one takes the cursor from 2 to 1,
    // and the entry left there now belongs to the dialog.
    sheetHandle.close();
    await tick();
    expect(history.index).toBe(1);
    history.back();
    await tick();
    expect(dialog.seen).toEqual(['back']);
    expect(history.index).toBe(0);
  });

  it('overlays closed by code all at once leave no entry behind', async () => {
    const { router, history } = setup('/profile');
    const handles = [router.open(overlay().listener), router.open(overlay().listener)];
    await tick();
    expect(history.index).toBe(3);
    // Both are closed in the same turn, before any popstate arrives, and the cursor must still go
    // from 3 to exactly 1.
    for (const h of handles) h.close();
    await tick();
    await tick();
    expect(history.index).toBe(1);
    await router.pushNamed('addr');
    // The push from index 1 discards the two leftover forward entries, so /profile appears once.
    expect(history.urls).toEqual(['/', '/profile', '/addr']);

    // The upper one first, then the lower: each walks over its own entry.
    const [lower, upper] = [router.open(overlay().listener), router.open(overlay().listener)];
    await tick();
    upper.close();
    lower.close();
    await tick();
    await tick();
    // The stack is now home, profile and addr, so its top is at index 2 and the overlays stood at
    // 3 and 4.
    expect(history.index).toBe(2);
  });

  it.each([
    ['goNamed', (r: StackRouter) => r.goNamed('login')],
    ['pushNamed', (r: StackRouter) => r.pushNamed('addr')],
    ['replaceNamed', (r: StackRouter) => r.replaceNamed('addr')],
    ['pop', (r: StackRouter) => r.pop()],
  ])('%s drops every overlay and leaves one entry per screen', async (_, navigate) => {
    const { router, history, names } = setup('/profile');
    const sheet = overlay();
    const dialog = overlay();
    router.open(sheet.listener);
    router.open(dialog.listener);
    await tick();
    await navigate(router);
    expect(sheet.seen).toEqual(['dropped']);
    expect(dialog.seen).toEqual(['dropped']);
    expect(history.index).toBe(router.stack.length - 1);
    // Entries past the cursor may remain as forward entries, after a pop for example, so only
    // those up to the cursor are compared with the stack.
    expect(history.urls.slice(0, history.index + 1)).toEqual(router.stack.map((e) => e.route.path));
    expect(names().length).toBeGreaterThan(0);
  });

  it('a redirect (a lost session) drops the overlays and lands alone on sign-in', async () => {
    let signedIn = true;
    const history = new FakeHistory('/profile');
    const listeners = new Set<() => void>();
    const router = new StackRouter({
      routes,
      redirect: (location) => (signedIn || location === '/login' ? null : '/login'),
      refresh: { addListener: (l) => listeners.add(l), removeListener: (l) => listeners.delete(l) },
      history,
      onPopState: history.onPopState,
      initialLocation: '/profile',
    });
    const sheet = overlay();
    router.open(sheet.listener);
    await tick();
    // The session must be lost before the listeners run, since the redirect reads this flag.
    signedIn = false;
    for (const l of listeners) l();
    await tick();
    await tick();
    expect(sheet.seen).toEqual(['dropped']);
    expect(router.stack.map((e) => e.route.name)).toEqual(['login']);
    // Home, profile and the sheet put the cursor at 2; the router walks it to the bottom entry and
    // rewrites that to /login.
    expect(history.index).toBe(0);
    expect(history.url).toBe('/login');
  });

  it('an overlay closed by code while a navigation waits keeps the queue in order', async () => {
    // The drawer: an item closes it, then pushes its screen.
    const { router, history, names } = setup();
    const drawer = overlay();
    const handle = router.open(drawer.listener);
    await tick();
    // Not awaited: the step back over the drawer's entry is still due when the push is asked for.
    // Were the push written first, that step would leave the new screen instead.
    handle.close();
    await router.pushNamed('profile');
    expect(names()).toEqual(['home', 'profile']);
    expect(history.urls).toEqual(['/', '/profile']);
    expect(history.index).toBe(1);

    // A sheet closed by code while a stack replacement walks back: one walk, no stray step.
    const sheet = overlay();
    const sheetHandle = router.open(sheet.listener);
    await tick();
    // Held rather than awaited, so that the close falls while the replacement is under way.
    const going = router.goNamed('login');
    sheetHandle.close();
    await going;
    await tick();
    expect(names()).toEqual(['login']);
    expect(history.index).toBe(0);
  });

  it('an overlay opened and closed before its turn writes no entry', async () => {
    const { router, history } = setup();
    // Asked for first and not awaited, so the overlay's opening is still waiting its turn when it
    // is closed.
    const pending = router.pushNamed('addr');
    const handle = router.open(overlay().listener);
    handle.close();
    await pending;
    await tick();
    expect(history.urls).toEqual(['/', '/addr']);
  });

  it("forward onto a closed overlay's entry goes back where the screen stands", async () => {
    const { router, history, names } = setup();
    router.open(overlay().listener);
    await tick();
    history.back();
    await tick();
    // Back left the closed overlay's entry ahead of the cursor. Going forward lands on it, and the
    // router must return to 0 because no overlay stands there any more.
    history.go(1);
    await tick();
    await tick();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['home']);
  });

  it('back past the top screen (a long press on back) drops the overlays with it', async () => {
    const { router, history, names } = setup('/profile');
    const sheet = overlay();
    router.open(sheet.listener);
    await tick();
    // Jumps from the sheet at index 2 straight to home at 0. The sheet is told `dropped`, not
    // asked through `back`, because its screen goes too.
    history.go(-2);
    await tick();
    expect(sheet.seen).toEqual(['dropped']);
    expect(names()).toEqual(['home']);
    await router.pushNamed('addr');
    expect(history.urls).toEqual(['/', '/addr']);
  });
});
