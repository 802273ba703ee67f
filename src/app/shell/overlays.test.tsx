import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { renderScreen } from '#/test/shell_test_utils';

import { useNavigator } from './navigator';
import { type OverlaysApi, useOverlays } from './overlays';

let overlays!: OverlaysApi;
let nav!: ReturnType<typeof useNavigator>;

function Host() {
  overlays = useOverlays();
  nav = useNavigator();
  return <p>host screen</p>;
}

describe('snackbars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a new message replaces the one showing at once and keeps its own full time', async () => {
    renderScreen(<Host />);
    act(() => overlays.showSnackbar({ text: 'Неверный текущий пароль', tone: 'error' }));
    expect(screen.getByRole('status')).toHaveTextContent('Неверный текущий пароль');
    expect(screen.getByRole('status')).toHaveStyle({ background: 'var(--color-error)' });

    await act(async () => vi.advanceTimersByTimeAsync(3000));
    act(() => overlays.showSnackbar({ text: 'Пароль успешно изменён', tone: 'success', durationMs: 2000 }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('Пароль успешно изменён');
    expect(screen.getByRole('status')).toHaveStyle({ background: 'var(--color-success)' });

    // The first one's timer does not cut the second short.
    await act(async () => vi.advanceTimersByTimeAsync(1900));
    expect(screen.getByText('Пароль успешно изменён')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('a burst of messages leaves only the last, gone after its own time', async () => {
    renderScreen(<Host />);
    for (let i = 1; i <= 5; i++) {
      act(() => overlays.showSnackbar({ text: `Пропуск ${i}`, durationMs: 1000 }));
      await act(async () => vi.advanceTimersByTimeAsync(140));
    }
    expect(screen.getByRole('status')).toHaveTextContent('Пропуск 5');
    await act(async () => vi.advanceTimersByTimeAsync(1100));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it.each([
    ['neutral', 'var(--color-neutral)'],
    ['errorDeep', 'var(--color-error-deep)'],
  ] as const)('colours a %s snackbar from its token', (tone, background) => {
    renderScreen(<Host />);
    act(() => overlays.showSnackbar({ text: 'Заметка', tone }));
    expect(screen.getByRole('status')).toHaveStyle({ background });
  });
});

describe('dialogs and sheets', () => {
  it('answers what the dialog closes with', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = overlays.showDialog<string>((close) => <button onClick={() => close('yes')}>Да</button>);
    });
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Да' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    [true, 'closes', undefined],
    [false, 'stays', 'open'],
  ])('a tap outside a dialog with dismissible=%s %s', async (dismissible, _what, expected) => {
    renderScreen(<Host />);
    let result: string | undefined = 'open';
    act(() => {
      void overlays
        .showDialog<string>(() => <p>Вопрос</p>, { dismissible })
        .then((r) => {
          result = r;
        });
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => {});
    expect(result).toBe(expected);
    expect(screen.queryByText('Вопрос') !== null).toBe(!dismissible);
  });

  it('back closes the top overlay first, then the one beneath, then pops the screen', async () => {
    const view = renderScreen(<Host />, { routes: { '/registration': Host } });
    act(() => {
      void nav.push('/registration');
    });
    act(() => {
      void overlays.showBottomSheet(() => <p>Лист</p>);
    });
    act(() => {
      void overlays.showDialog(() => <p>Диалог</p>);
    });
    view.pressBack();
    expect(screen.queryByText('Диалог')).not.toBeInTheDocument();
    expect(screen.getByText('Лист')).toBeInTheDocument();
    expect(view.routeNames()).toHaveLength(2);
    view.pressBack();
    expect(screen.queryByText('Лист')).not.toBeInTheDocument();
    expect(view.routeNames()).toHaveLength(2);
    view.pressBack();
    expect(view.routeNames()).toHaveLength(1);
  });

  it('a screen pushed from a sheet covers it; back returns to the screen with the sheet still open', () => {
    const view = renderScreen(<Host />, { routes: { '/chat': () => <h1>Переписка</h1> } });
    act(() => {
      void overlays.showBottomSheet(() => (
        <button
          type="button"
          onClick={() => void nav.push('/chat', { chatId: '1', userName: '', userImageUrl: '' })}
        >
          В чат
        </button>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'В чат' }));
    expect(screen.getByRole('heading', { name: 'Переписка' })).toBeInTheDocument();
    // The sheet lies in the covered screen's layer: hidden from the user and out of reach of taps.
    expect(screen.queryByRole('button', { name: 'В чат' })).not.toBeInTheDocument();
    expect(screen.getByText('В чат').closest('[inert]')).not.toBeNull();
    view.pressBack();
    expect(view.routeNames()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'В чат' })).toBeInTheDocument();
    view.pressBack();
    expect(screen.queryByText('В чат')).not.toBeInTheDocument();
    expect(view.routeNames()).toHaveLength(1);
  });

  it('a non-dismissible dialog takes the back action without closing', () => {
    const view = renderScreen(<Host />);
    act(() => {
      void overlays.showDialog(() => <p>Подождите</p>, { dismissible: false });
    });
    expect(view.pressBack()).toBe(true);
    expect(screen.getByText('Подождите')).toBeInTheDocument();
    expect(view.exitCount()).toBe(0);
  });

  it('closes with no result when the screen that opened it leaves', async () => {
    renderScreen(<Host />, { routes: { '/auth': () => <p>login</p> } });
    let answer!: Promise<unknown>;
    act(() => {
      answer = overlays.showBottomSheet(() => <p>Лист</p>);
    });
    act(() => nav.clearAndPush('/auth'));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Лист')).not.toBeInTheDocument();
  });

  it('drags a sheet within its height range and pulls it away below the minimum', async () => {
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    renderScreen(<Host />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = overlays.showBottomSheet(() => <p>Лист</p>, {
        initialFraction: 0.5,
        minFraction: 0.3,
        maxFraction: 0.9,
      });
    });
    const sheet = screen.getByRole('dialog');
    const handle = screen.getByTestId('sheet-handle');
    expect(sheet).toHaveAttribute('data-fraction', '0.500');

    fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(sheet).toHaveAttribute('data-fraction', '0.900');

    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(sheet).toHaveAttribute('data-fraction', '0.400');

    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 400, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('pickers', () => {
  // The dialogs are loaded lazily; under load that first import can take longer
  // than a query's wait, so the tests wait for the module itself first.
  beforeAll(async () => {
    await import('./pickers');
  });

  it('picks a day within the range; days outside it are disabled', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<Date | undefined>;
    act(() => {
      answer = overlays.pickDate({
        initial: new Date(2025, 0, 15),
        first: new Date(2025, 0, 10),
        last: new Date(2025, 1, 5),
      });
    });
    expect(await screen.findByText('January 2025')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Thursday, January 9, 2025' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByText('February 2025')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Thursday, February 6, 2025' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Monday, February 3, 2025' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(new Date(2025, 1, 3));
  });

  it('starts inside the range when the initial day lies outside it, and jumps by year', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<Date | undefined>;
    act(() => {
      answer = overlays.pickDate({
        initial: new Date(2030, 5, 1),
        first: new Date(1950, 0, 1),
        last: new Date(2007, 4, 20),
      });
    });
    expect(await screen.findByText('May 2007')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Select year' }));
    await user.click(screen.getByRole('option', { name: '1990' }));
    expect(screen.getByText('May 1990')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBeUndefined();
  });

  it.each([
    [{ hour: 18, minute: 5 }, 'PM', '6', '05', { hour: 18, minute: 5 }],
    [{ hour: 0, minute: 30 }, 'AM', '12', '30', { hour: 0, minute: 30 }],
  ])('time %o shows %s %s:%s and answers it back', async (start, period, hh, mm, expected) => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = overlays.pickTime(start);
    });
    expect(await screen.findByLabelText('Hour')).toHaveValue(hh);
    expect(screen.getByLabelText('Minute')).toHaveValue(mm);
    expect(screen.getByRole('button', { name: period })).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual(expected);
  });

  it('enters a time by hand', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = overlays.pickTime({ hour: 9, minute: 0 });
    });
    await screen.findByLabelText('Hour');
    await user.clear(screen.getByLabelText('Hour'));
    await user.type(screen.getByLabelText('Hour'), '13');
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    await user.clear(screen.getByLabelText('Hour'));
    await user.type(screen.getByLabelText('Hour'), '11');
    await user.clear(screen.getByLabelText('Minute'));
    await user.type(screen.getByLabelText('Minute'), '45');
    await user.click(screen.getByRole('button', { name: 'PM' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toEqual({ hour: 23, minute: 45 });
  });
});
