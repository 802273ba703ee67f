/*
 * Renders the app with fake platform parts and checks its title, its first screen, the text scale
 * and what the system back button does. The fakes hold on to the callbacks the app subscribes, so
 * a test can press back or announce a new text size itself. A small probe component shows the
 * scale that reaches a screen inside the app, for comparison with the one set on the root element.
 */
import { act, render, screen } from '@testing-library/react';

import type { BackButtonFacility } from '#/platform/back_button';
import type { TextScaleFacility } from '#/platform/text_scale';
import { testRoutes } from '#/test/shell_test_utils';
import { useAppTypography } from '#/theme/app_typography';

import { MyApp } from './my_app';
import { NavigatorStack } from './shell/navigator';
import { useOverlays } from './shell/overlays';

/** A back button the test presses by hand. */
function fakeBackButton() {
  // Holds the latest subscribed handler. Unsubscribing clears it, after which a press does
  // nothing.
  let onBack: (() => void) | undefined;
  let exits = 0;
  const facility: BackButtonFacility = {
    subscribe: (h) => {
      onBack = h;
      return () => {
        onBack = undefined;
      };
    },
    exitApp: () => {
      exits++;
    },
  };
  // The press runs inside `act`, so the resulting render is done before the next check. `exits` is
  // a function because a plain number would stay at its value from creation.
  return { facility, press: () => act(() => onBack?.()), exits: () => exits };
}

function ScaleProbe() {
  const t = useAppTypography();
  return <p data-testid="probe" data-scale={t.textScale} style={t.heading} />;
}

describe('MyApp', () => {
  it('is titled Lumora and starts on the splash', () => {
    render(<MyApp backdrop={false} backButton={fakeBackButton().facility} />);
    expect(document.title).toBe('Lumora');
    expect(screen.getByRole('heading', { name: 'Lumora' })).toBeInTheDocument();
  });

  it.each([
    [420, 2.0, 1.35],
    [420, 0.5, 0.82],
    [319, 1.0, 0.86],
  ])('clamps the text scale on a %i px screen at system size %f to %f', (width, textScale, expected) => {
    const { container } = render(
      <MyApp
        home={<ScaleProbe />}
        backdrop={false}
        metrics={{ width, textScale }}
        backButton={fakeBackButton().facility}
      />,
    );
    // The same scale is checked in three places: the data attribute, the CSS variable and the
    // value the hook gives. At 420 px the sizes 2.0 and 0.5 stop at the limits 1.35 and 0.82,
    // while at 319 px the width alone brings size 1.0 down to 0.86.
    const root = container.querySelector('[data-text-scale]') as HTMLElement;
    expect(Number(root.dataset.textScale)).toBeCloseTo(expected, 4);
    expect(root.style.getPropertyValue('--text-scale')).toBe(String(expected));
    expect(Number(screen.getByTestId('probe').dataset.scale)).toBeCloseTo(expected, 10);
  });

  it('sets the scale on the root element, and does not take the root font size it makes for the user size', () => {
    // The root font size is the app's output (16px times the scale); reading it back would scale twice.
    document.documentElement.style.fontSize = '32px';
    try {
      const { unmount } = render(
        <MyApp
          home={<ScaleProbe />}
          backdrop={false}
          metrics={{ width: 320 }}
          backButton={fakeBackButton().facility}
        />,
      );
      // A width of 320 px gives 0.91 at user size 1. The root's 32px, twice the usual 16px, must
      // not count as a user size of 2.
      expect(Number(screen.getByTestId('probe').dataset.scale)).toBeCloseTo(0.91, 10);
      expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('0.91');
      unmount();
      // An empty string means that the property is no longer set, so unmounting has to remove it.
      expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('');
    } finally {
      // The document is shared with the tests that follow, so the size is reset even when a check
      // fails.
      document.documentElement.style.fontSize = '';
    }
  });

  it('follows the platform text size when it arrives after start', () => {
    // `current` reads this variable when called, so a later assignment shows up at the next read.
    let value = 1;
    let notify: (() => void) | undefined;
    const textScale: TextScaleFacility = {
      current: () => value,
      subscribe: (onChange) => {
        notify = onChange;
        return () => (notify = undefined);
      },
    };
    render(
      <MyApp
        home={<ScaleProbe />}
        backdrop={false}
        metrics={{ width: 420 }}
        textScale={textScale}
        backButton={fakeBackButton().facility}
      />,
    );
    expect(Number(screen.getByTestId('probe').dataset.scale)).toBe(1);
    value = 1.2;
    // Changing the variable alone tells the app nothing; the callback is what makes it read the
    // size again.
    act(() => notify?.());
    expect(Number(screen.getByTestId('probe').dataset.scale)).toBeCloseTo(1.2, 10);
  });

  it('wires the system back button: top overlay first, then pop, then exit', () => {
    const back = fakeBackButton();
    // Filled in when `Home` renders, which happens before the dialog is opened below.
    let overlays!: ReturnType<typeof useOverlays>;
    function Home() {
      overlays = useOverlays();
      return <p>home</p>;
    }
    const stack = new NavigatorStack(testRoutes({ '/registration': () => <p>details</p> }), <Home />);
    render(<MyApp stack={stack} backdrop={false} backButton={back.facility} />);
    act(() => {
      void stack.push('/registration');
    });
    act(() => {
      void overlays.showDialog(() => <p>dialog</p>);
    });
    // The stack holds two screens with a dialog on top. The first press closes the dialog and
    // leaves both screens, the second pops back to `Home`, and the third finds nothing left to pop
    // and exits the app.
    back.press();
    expect(screen.queryByText('dialog')).not.toBeInTheDocument();
    expect(stack.names()).toHaveLength(2);
    back.press();
    expect(stack.names()).toHaveLength(1);
    expect(back.exits()).toBe(0);
    back.press();
    expect(back.exits()).toBe(1);
  });
});
