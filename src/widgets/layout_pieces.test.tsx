/*
 * Renders small widgets one at a time and checks what ends up in the DOM: sizes, styles, data
 * attributes and which elements are there at all. What a browser would supply by itself is
 * supplied by hand: load and error events are fired at the image, and element widths come from
 * spied getters. The glyphs are real `#icons/` imports, so drawings are compared with the imported
 * data rather than with copied paths.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { systemBottomInset } from '#/utils/system_insets';
import favoriteIcon from '#icons/filled/favorite';
import personIcon from '#icons/filled/person';
import favoriteOutlinedIcon from '#icons/outlined/favorite';
import personRoundedIcon from '#icons/rounded/person';
import eventRoundedFilledIcon from '#icons/rounded-filled/event';

import { AdaptiveText } from './adaptive_text';
import { FitButtonLabel } from './fit_button_label';
import { Icon } from './icon';
import { LoadingOverlay } from './loading_overlay';
import { resetAvatarCacheForTests, SafeCircleAvatar } from './safe_circle_avatar';

describe('LoadingOverlay', () => {
  it('shows just the child when not busy, and keeps it mounted while busy comes and goes', async () => {
    const user = userEvent.setup();
    const view = (busy: boolean) => (
      <LoadingOverlay busy={busy} message="Загрузка">
        <label>
          Логин
          <input />
        </label>
      </LoadingOverlay>
    );
    const { rerender } = render(view(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    const field = screen.getByLabelText('Логин');
    // The input is uncontrolled, so its text lives in the DOM element alone and a remount would
    // lose it.
    await user.type(field, 'masha');

    rerender(view(true));
    expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeInTheDocument();
    rerender(view(false));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The same element, with what the user typed, not a fresh copy.
    expect(screen.getByLabelText('Логин')).toBe(field);
    expect(field).toHaveValue('masha');
  });

  it.each([
    ['   ', null],
    ['', null],
    ['Сохраняем…', 'Сохраняем…'],
  ])('with the message %j shows %j beside the indicator', (message, shown) => {
    render(<LoadingOverlay busy message={message} />);
    const veil = screen.getByRole('progressbar');
    expect(veil.querySelector('svg')).not.toBeNull();
    // A message of spaces trims to an empty string, so no paragraph is drawn; `?? null` turns the
    // missing element's undefined into the null of the table.
    expect(veil.querySelector('p')?.textContent ?? null).toBe(shown);
  });
});

describe('SafeCircleAvatar', () => {
  // Failed addresses are remembered beyond the avatar that met them, so the memory is emptied to
  // keep one test's failures out of the next.
  beforeEach(() => resetAvatarCacheForTests());

  it.each([[''], ['   '], [null], [undefined]])(
    'shows the person icon for the address %j and loads nothing',
    (url) => {
      const { container } = render(<SafeCircleAvatar radius={20} imageUrl={url} />);
      expect(container.querySelector('img')).toBeNull();
      const fallback = screen.getByTestId('avatar-fallback');
      // The box is twice the radius, 2 × 20 = 40 pixels, while the icon inside is as wide as the
      // radius.
      expect(fallback).toHaveStyle({ width: '40px', height: '40px', background: '#282828' });
      const icon = fallback.querySelector('[data-icon="person"]');
      expect(icon).toHaveAttribute('width', '20');
      expect(icon).toHaveStyle({ color: '#FFFFFF' });
    },
  );

  it('shows progress while loading, the image once loaded, and the icon when it fails', () => {
    const { container, rerender } = render(<SafeCircleAvatar radius={16} imageUrl="http://x/a.png" />);
    const img = container.querySelector('img')!;
    expect(img).toHaveAttribute('src', 'http://x/a.png');
    // The image is in the tree from the start, beside the progress drawing: it has to be there for
    // its load event to arrive.
    expect(container.querySelector('svg')).not.toBeNull();
    fireEvent.load(img);
    expect(container.querySelector('svg')).toBeNull();
    expect(img).toHaveStyle({ opacity: '1' });

    // A new address on the same avatar must start over, although the previous one had loaded.
    rerender(<SafeCircleAvatar radius={16} imageUrl="http://x/broken.png" />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('avatar-fallback')).toBeInTheDocument();

    // A failed address is remembered: a new avatar for it does not try again.
    const again = render(<SafeCircleAvatar radius={16} imageUrl="http://x/broken.png" />);
    expect(again.container.querySelector('img')).toBeNull();
  });
});

describe('systemBottomInset', () => {
  // 48 is the least the result can be: an inset of 24 is raised to it, not added to it, and 56
  // passes through unchanged.
  it.each([
    [0, 48],
    [24, 48],
    [56, 56],
  ])('with a bottom inset of %i is %i', (bottom, expected) => {
    expect(systemBottomInset({ top: 0, left: 0, right: 0, bottom })).toBe(expected);
  });

  it('is 48 on a device without a bottom inset', () => {
    expect(systemBottomInset()).toBe(48);
  });
});

describe('FitButtonLabel', () => {
  // The getters are replaced on the prototype, so each element reports these widths, whatever its
  // text. Call it before rendering, since nothing after the render prompts the label to measure
  // again.
  function layout(box: number, text: number) {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(box);
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(text);
  }

  it('shrinks a label that does not fit as a whole, on one line', () => {
    layout(100, 200);
    render(<FitButtonLabel text="Зарегистрироваться" />);
    const label = screen.getByText('Зарегистрироваться');
    // The scale is box over text, 100 / 200 = 0.5, kept with three decimals in the data attribute.
    expect(label.dataset.scale).toBe('0.500');
    expect(label).toHaveStyle({ whiteSpace: 'nowrap', transform: 'scale(0.5)' });
  });

  it('never grows a label that fits', () => {
    layout(300, 120);
    render(<FitButtonLabel text="Войти" />);
    // 300 / 120 would give 2.5; the scale stops at 1.
    expect(screen.getByText('Войти').dataset.scale).toBe('1.000');
  });
});

describe('AdaptiveText and Icon', () => {
  it('clamps the text to four lines by default', () => {
    render(<AdaptiveText text="Длинный текст" />);
    expect(screen.getByText('Длинный текст')).toHaveStyle({ textAlign: 'center', WebkitLineClamp: '4' });
  });

  it.each([
    ['filled', favoriteIcon, 'favorite'],
    ['outlined', favoriteOutlinedIcon, 'favorite'],
    ['rounded', personRoundedIcon, 'person'],
    ['rounded-filled', eventRoundedFilledIcon, 'event'],
  ] as const)('draws the %s glyph it was given as a decorative SVG', (style, glyph, name) => {
    const { container } = render(<Icon icon={glyph} size={20} color="#123456" />);
    const icon = container.querySelector('svg')!;
    expect(icon).toHaveAttribute('aria-hidden', 'true');
    expect(icon).toHaveAttribute('data-icon', name);
    expect(icon).toHaveAttribute('data-icon-style', style);
    expect(icon).toHaveAttribute('width', '20');
    expect(icon).toHaveStyle({ color: '#123456' });
    // A size of 20 is below the switch to the large drawing, so the small path is the one
    // expected.
    expect(icon.querySelector('path')?.getAttribute('d')).toBe(glyph.small.path);
  });

  // The sizes 35 and 36 pin the switch from both sides.
  it.each([
    [24, 'small'],
    [35, 'small'],
    [36, 'large'],
    [64, 'large'],
  ] as const)('at %i px uses the %s drawing of the symbol', (size, master) => {
    const { container } = render(<Icon icon={favoriteIcon} size={size} />);
    const svg = container.querySelector('svg')!;
    // The view box and the path must come from the same drawing: the two use different coordinate
    // systems, so a mixed pair would be drawn at the wrong scale or out of view.
    expect(svg).toHaveAttribute('viewBox', favoriteIcon[master].viewBox);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(favoriteIcon[master].path);
  });

  it('draws the filled and the outlined style of a symbol differently', () => {
    for (const master of ['small', 'large'] as const) {
      expect(favoriteIcon[master].path).not.toBe(favoriteOutlinedIcon[master].path);
      expect(personRoundedIcon[master].path).not.toBe(personIcon[master].path);
    }
  });
});
