import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';

import { MyApp } from '#/app/my_app';
import { appRoutes } from '#/app/routes';
import { BackDispatcher } from '#/app/shell/back_dispatcher';
import { NavigatorStack, type RouteTable } from '#/app/shell/navigator';
import type { BackButtonFacility } from '#/platform/back_button';
import type { ScreenMetrics } from '#/theme/screen_metrics';

export interface RenderedScreen extends RenderResult {
  /** The navigator stack the screen lives in. */
  stack: NavigatorStack;
  /** Route names, bottom first. */
  routeNames(): Array<string | undefined>;
  /** Presses the system back button; answers whether the app took it (false: it would exit). */
  pressBack(): boolean;
  /** How often the app asked to exit on back. */
  exitCount(): number;
}

/** The app's route table with some screens replaced by stand-ins. */
export function testRoutes(stubs: Partial<RouteTable> = {}): RouteTable {
  return { ...appRoutes, ...stubs };
}

/**
 * Renders a screen as the first screen of MyApp (navigator, overlays, text scale),
 * without the painted backdrop. Metrics default to a 360 x 800 phone at text scale 1.
 */
export function renderScreen(
  screen: ReactNode,
  opts: {
    metrics?: Partial<ScreenMetrics>;
    /** Stand-ins for the screens this one opens; the others are the real ones. */
    routes?: Partial<RouteTable>;
  } = {},
): RenderedScreen {
  const stack = new NavigatorStack(testRoutes(opts.routes), screen);
  const dispatcher = new BackDispatcher();
  let exits = 0;
  const backButton: BackButtonFacility = {
    subscribe: () => () => {},
    exitApp: () => {
      exits++;
    },
  };
  const result = render(
    <MyApp
      stack={stack}
      dispatcher={dispatcher}
      backButton={backButton}
      backdrop={false}
      metrics={{ width: 360, height: 800, textScale: 1, ...opts.metrics }}
    />,
  );
  return {
    ...result,
    stack,
    routeNames: () => stack.names(),
    pressBack: () => {
      let handled = false;
      act(() => {
        handled = dispatcher.dispatch();
        if (!handled) backButton.exitApp();
      });
      return handled;
    },
    exitCount: () => exits,
  };
}
