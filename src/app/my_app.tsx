import './route_map';

import { type ReactNode, useContext, useEffect, useLayoutEffect, useState } from 'react';

import type { BackButtonFacility } from '#/platform/back_button';
import { backHandled, facilities } from '#/platform/registry';
import type { TextScaleFacility } from '#/platform/text_scale';
import { AppTypography } from '#/theme/app_typography';
import { type ScreenMetrics, ScreenMetricsContext, ScreenMetricsProvider } from '#/theme/screen_metrics';
import { receiveAppLink } from '#/utils/app_link';
import { ChatAmbienceBackground } from '#/widgets/chat_ambience_background';

import styles from './my_app.module.css';
import { appRoutes } from './routes';
import { BackDispatcher, BackDispatcherContext } from './shell/back_dispatcher';
import { NavigatorHost, NavigatorStack } from './shell/navigator';
import { OverlayHost, RouteOverlayLayer } from './shell/overlays';
import { SplashScreen } from './shell/splash_screen';

export const APP_TITLE = 'Lumora';

export interface MyAppProps {
  /** The first screen (the splash unless given). */
  readonly home?: ReactNode;
  /** The painted backdrop beneath the navigator (on unless turned off, e.g. in component tests). */
  readonly backdrop?: boolean;
  /** A stack to drive from outside (tests); otherwise MyApp makes its own. */
  readonly stack?: NavigatorStack;
  readonly backButton?: BackButtonFacility;
  readonly dispatcher?: BackDispatcher;
  /** The user's system text size (the platform's own unless given). */
  readonly textScale?: TextScaleFacility;
  /** Pins the screen metrics (tests). */
  readonly metrics?: Partial<ScreenMetrics>;
}

/**
 * The root: theme, text scale, and the layering shared by every screen — the
 * backdrop beneath, the navigator above it, overlays on top.
 */
export function MyApp({
  home,
  backdrop = true,
  stack,
  backButton,
  dispatcher,
  metrics,
  textScale,
}: MyAppProps) {
  const [ownStack] = useState(
    () =>
      stack ??
      new NavigatorStack(appRoutes, home ?? <SplashScreen signedOutRoute="/auth" signedInRoute="/main" />),
  );
  const [ownDispatcher] = useState(() => dispatcher ?? new BackDispatcher());

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Links the app is opened with wait for the signed-in main page.
  useEffect(() => facilities().appLinks.subscribe(receiveAppLink), []);

  useEffect(() => {
    const facility = backButton ?? facilities().backButton;
    return facility.subscribe(() => {
      if (ownDispatcher.dispatch()) backHandled();
      else facility.exitApp();
    });
  }, [backButton, ownDispatcher]);

  return (
    <ScreenMetricsProvider fixed={metrics} textScale={textScale}>
      <BackDispatcherContext.Provider value={ownDispatcher}>
        <TextScaleRoot>
          {backdrop && <ChatAmbienceBackground />}
          <div className={styles.navigatorLayer}>
            <OverlayHost stack={ownStack}>
              <NavigatorHost stack={ownStack} routeLayer={RouteOverlayLayer} />
            </OverlayHost>
          </div>
        </TextScaleRoot>
      </BackDispatcherContext.Provider>
    </ScreenMetricsProvider>
  );
}

/**
 * Applies the clamped text scale to the whole document: as `--text-scale` on the
 * root element, which makes the root font size 16px times the scale (global.css),
 * so that every size in `rem` follows it; and as the base size of the screens.
 */
function TextScaleRoot({ children }: { children: ReactNode }) {
  const metrics = useContext(ScreenMetricsContext);
  const scale = AppTypography.responsiveTextScale(metrics);
  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--text-scale', String(scale));
    return () => {
      root.removeProperty('--text-scale');
    };
  }, [scale]);
  return (
    <div
      className={styles.root}
      data-text-scale={scale.toFixed(4)}
      style={{ '--text-scale': String(scale), fontSize: 14 * scale } as React.CSSProperties}
    >
      {children}
    </div>
  );
}
