/*
 * Drives the navigator through the hooks that screens use, and checks the route list, the focus,
 * the promises of pushes and the back action. The `Screen` component stores its hooks' results
 * under its id when it renders, and `h` reads them back, so a test can navigate as a chosen
 * screen, even one that has closed. Direct navigator calls are wrapped in `act`, so that a newly
 * opened screen has rendered and stored its handles before the next line asks for them.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';

import { renderScreen } from '#/test/shell_test_utils';

import {
  type NavigatorApi,
  type RouteTable,
  useBackHandler,
  useNavigator,
  useScreenSignal,
  useStillShown,
} from './navigator';

// Each test screen hands its hooks to the test through this registry.
const handles = new Map<string, { nav: NavigatorApi; stillShown: () => boolean; signal: AbortSignal }>();

function Screen({ id }: { id: string }) {
  const nav = useNavigator();
  const stillShown = useStillShown();
  const signal = useScreenSignal();
  // Nothing removes the entry on unmount, so the last handles of a closed screen stay readable
  // until the next test clears the map.
  handles.set(id, { nav, stillShown, signal });
  return <h1>{id}</h1>;
}

const h = (id: string) => handles.get(id)!;

// Stand-in screens under real route names; each shows its id.
const routes: Partial<RouteTable> = {
  '/chat': () => <Screen id="details" />,
  '/main': () => <Screen id="main" />,
  '/registration': () => <Screen id="b" />,
  '/password_reset': () => <Screen id="c" />,
  '/auth': () => <Screen id="login" />,
  '/onboarding': () => <Screen id="ghost" />,
  '/friends': () => <Screen id="top" />,
};

describe('navigator', () => {
  beforeEach(() => handles.clear());

  it('focuses the heading of a screen that opens, and the opener again when it closes', async () => {
    const user = userEvent.setup();
    function Home() {
      const nav = useNavigator();
      return (
        <>
          <h1>Главная</h1>
          <button
            type="button"
            onClick={() => void nav.push('/chat', { chatId: '1', userName: '', userImageUrl: '' })}
          >
            Открыть
          </button>
        </>
      );
    }
    function Late() {
      const nav = useNavigator();
      const [ready, setReady] = useState(false);
      handles.set('late', { nav, stillShown: () => true, signal: new AbortController().signal });
      return ready ? <h1>Загружено</h1> : <button onClick={() => setReady(true)}>ещё нет</button>;
    }
    const view = renderScreen(<Home />, { routes: { '/chat': Late, '/main': () => <Screen id="main" /> } });
    const opener = screen.getByRole('button', { name: 'Открыть' });
    // The click focuses the button before its handler runs, so `push` records it as the home
    // route's `focusReturn`.
    await user.click(opener);
    // The heading comes once the screen has loaded; the focus waits for it.
    expect(screen.getByRole('button', { name: 'ещё нет' })).not.toHaveFocus();
    // A click from script moves no focus, so only the navigator's MutationObserver can focus the
    // heading. Its callback is a microtask, and the async `act` gives it time to run.
    await act(async () => screen.getByRole('button', { name: 'ещё нет' }).click());
    expect(screen.getByRole('heading', { name: 'Загружено' })).toHaveFocus();
    view.pressBack();
    // The home route has been on top before, so it counts as returned to and the opener wins over
    // its heading.
    expect(opener).toHaveFocus();
  });

  it('answers a push with what the pushed screen pops with', async () => {
    const view = renderScreen(<Screen id="home" />, { routes });
    let answer!: Promise<unknown>;
    // The braces keep the push promise from being returned to `act`, which would wait for it,
    // though it settles only when the screen pops.
    act(() => {
      answer = h('home').nav.push('/chat', { chatId: '1', userName: '', userImageUrl: '' });
    });
    expect(screen.getByRole('heading', { name: 'details' })).toBeInTheDocument();
    expect(view.routeNames()).toEqual([undefined, '/chat']);
    act(() => h('details').nav.pop('chosen'));
    await expect(answer).resolves.toBe('chosen');
    expect(h('details').stillShown()).toBe(false);
    expect(h('details').signal.aborted).toBe(true);
    expect(screen.queryByRole('heading', { name: 'details' })).not.toBeInTheDocument();
    expect(h('home').stillShown()).toBe(true);
  });

  it('replaces the calling screen and closes it', () => {
    const view = renderScreen(<Screen id="splash" />, { routes });
    const splash = h('splash');
    act(() => splash.nav.replace('/main'));
    expect(view.routeNames()).toEqual(['/main']);
    expect(splash.stillShown()).toBe(false);
    expect(splash.signal.aborted).toBe(true);
    // The new route took the index of the old one, so the stack still holds one route and there is
    // nothing to pop to.
    expect(h('main').nav.canPop()).toBe(false);
  });

  it('clears the stack: every pending push answers undefined', async () => {
    const view = renderScreen(<Screen id="a" />, { routes });
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = h('a').nav.push('/registration');
    });
    act(() => {
      second = h('b').nav.push('/password_reset');
    });
    act(() => h('c').nav.clearAndPush('/auth'));
    // `first` is settled by the route of `b` and `second` by that of `c`; `clearAndPush` closes
    // the old routes from the top down, each with undefined.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(view.routeNames()).toHaveLength(1);
    expect(['a', 'b', 'c'].map((id) => h(id).stillShown())).toEqual([false, false, false]);
  });

  it('ignores navigation from a screen that has already closed', () => {
    const view = renderScreen(<Screen id="a" />, { routes });
    act(() => {
      void h('a').nav.push('/registration');
    });
    const stale = h('b');
    act(() => stale.nav.pop());
    act(() => {
      // The check in `useNavigator` stops these calls. Without it, `replace` would not find the
      // route and would append a new one, and `push` would add another: three routes instead of
      // one.
      stale.nav.replace('/onboarding');
      stale.nav.pop();
      void stale.nav.push('/onboarding');
    });
    expect(view.routeNames()).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'ghost' })).not.toBeInTheDocument();
  });

  it('keeps the screen beneath mounted, with its state, while another is on top', async () => {
    function Counter() {
      const [n, setN] = useState(0);
      const nav = useNavigator();
      return (
        <>
          <button onClick={() => setN(n + 1)}>count {n}</button>
          <button onClick={() => void nav.push('/friends', { login: 'anna' })}>open</button>
        </>
      );
    }
    const user = userEvent.setup();
    const view = renderScreen(<Counter />, { routes });
    await user.click(screen.getByRole('button', { name: 'count 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(view.pressBack()).toBe(true);
    // The covered route is only hidden and inert; a remount would show `count 0` again.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('back: the screen handler first, then a pop, then leaving the app on the root', () => {
    // Makes the handler take the first back press and decline the later ones.
    let intercept = true;
    function Guarded() {
      useBackHandler(() => {
        if (!intercept) return false;
        intercept = false;
        return true;
      });
      return <Screen id="guarded" />;
    }
    const view = renderScreen(<Screen id="root" />, { routes: { '/registration': Guarded } });
    act(() => {
      void h('root').nav.push('/registration');
    });
    expect(view.pressBack()).toBe(true);
    expect(view.routeNames()).toHaveLength(2);
    // The handler now returns false, so `handleBack` goes on to pop, from two routes to one.
    expect(view.pressBack()).toBe(true);
    expect(view.routeNames()).toHaveLength(1);
    // `pop` refuses to remove the last route, so nobody takes this press and the app is left.
    expect(view.pressBack()).toBe(false);
    expect(view.exitCount()).toBe(1);
  });

  it('checks route names and parameters when type checking', () => {
    const typeChecked = (nav: NavigatorApi) => {
      // @ts-expect-error a conversation needs its chat
      void nav.push('/chat');
      // @ts-expect-error there is no such route
      void nav.push('/nowhere');
      // @ts-expect-error a login is text
      void nav.push('/friends', { login: 1 });
      void nav.push('/friends', { login: 'anna' });
      // The route declares no parameters, so `ParamsArg` makes the second argument optional.
      void nav.push('/registration');
    };
    expect(typeChecked).toBeTypeOf('function');
  });
});
