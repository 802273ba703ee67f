/*
 * Drives the overlay API the way a screen does: a small component is rendered through the shell
 * test utilities and hands its hook results to the tests through two module variables. Each test
 * first calls renderScreen, then opens something inside act and checks both what is on screen and
 * what the returned promise settles with. Snackbar tests run on a fake clock, since timing is what
 * they check. Dialog and sheet tests cover the order in which back is handled and what happens
 * when screens come and go beneath an open modal. Picker tests work by role and accessible name,
 * so the Russian labels are part of what is checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { renderScreen } from '#/test/shell_test_utils';

import { useNavigator } from './navigator';
import { type OverlaysApi, useOverlays } from './overlays';

/**
 * Assigned while Host renders, so both are usable only after renderScreen. Every render of a Host
 * overwrites them, and a modal opened through `overlays` belongs to the screen whose render
 * assigned it.
 */
let overlays!: OverlaysApi;
let nav!: ReturnType<typeof useNavigator>;

function Host() {
  overlays = useOverlays();
  nav = useNavigator();
  return <p>host screen</p>;
}

describe('snackbars and the live region', () => {
  // The fake clock must be in place before a snackbar mounts, because its effect schedules the
  // leave and removal timeouts right then. Real timers return afterwards for the user-event and
  // find queries in the later blocks.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Queried afresh at every call: each message gets its own key, so a replacement is a new element
  // and a saved reference would go stale.
  const shown = () => screen.queryByTestId('snackbar');

  it('a new message replaces the one showing at once and keeps its own full time, said through the one live region', async () => {
    renderScreen(<Host />);
    // Kept for identity checks further down. The region has to be the same node before, during and
    // after a message, since screen readers follow changes inside an existing region better than a
    // region that arrives with its text.
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();
    act(() => overlays.showSnackbar({ text: 'Неверный текущий пароль', tone: 'error' }));
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('Неверный текущий пароль');
    expect(region).toContainElement(shown());
    expect(shown()).toHaveStyle({ background: 'var(--color-error)' });

    await act(async () => vi.advanceTimersByTimeAsync(3000));
    // The new id changes the view's key, so a snackbar still on show unmounts and its cleanup
    // clears both of its timeouts. The new one counts its 2000 ms from this moment.
    act(() => overlays.showSnackbar({ text: 'Пароль успешно изменён', tone: 'success', durationMs: 2000 }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(region).toHaveTextContent('Пароль успешно изменён');
    expect(shown()).toHaveStyle({ background: 'var(--color-success)' });

    // The first one's timer does not cut the second short.
    await act(async () => vi.advanceTimersByTimeAsync(1900));
    expect(shown()).toHaveTextContent('Пароль успешно изменён');
    // Now 2300 ms after the second message. It starts leaving at 2000 ms and is removed 180 ms
    // later, at 2180 ms, so checking at exactly 2000 ms would still find it.
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(shown()).not.toBeInTheDocument();
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('');
  });

  it('a burst of messages leaves only the last, gone after its own time', async () => {
    renderScreen(<Host />);
    // Messages start at 0, 140, 280, 420 and 560 ms, each before the previous one's 1000 ms are
    // up, so every one replaces a snackbar that is still showing.
    for (let i = 1; i <= 5; i++) {
      act(() => overlays.showSnackbar({ text: `Пропуск ${i}`, durationMs: 1000 }));
      await act(async () => vi.advanceTimersByTimeAsync(140));
    }
    expect(shown()).toHaveTextContent('Пропуск 5');
    // The fifth message has already been up for 140 ms, so this brings it to 1240 ms, past its
    // removal at 1000 + 180 = 1180 ms.
    await act(async () => vi.advanceTimersByTimeAsync(1100));
    expect(shown()).not.toBeInTheDocument();
  });

  // The `as const` on these rows keeps each tone a literal type; widened to string, it would not
  // be accepted as a SnackbarTone.
  it.each([
    ['neutral', 'var(--color-neutral)'],
    ['errorDeep', 'var(--color-error-deep)'],
  ] as const)('colours a %s snackbar from its token', (tone, background) => {
    renderScreen(<Host />);
    act(() => overlays.showSnackbar({ text: 'Заметка', tone }));
    expect(shown()).toHaveStyle({ background });
  });

  it('writes a note in the dark text that reads on the accent', () => {
    renderScreen(<Host />);
    act(() => overlays.showSnackbar({ text: 'Заметка', tone: 'note' }));
    // Note is the one tone that sets an inline text colour; for the others the style leaves colour
    // undefined.
    expect(shown()).toHaveStyle({ color: 'var(--color-on-accent)' });
  });

  it('announces words without a snackbar, and the same words twice as two changes', () => {
    renderScreen(<Host />);
    const region = screen.getByRole('status');
    act(() => overlays.announce('Запись началась'));
    expect(region).toHaveTextContent('Запись началась');
    expect(shown()).not.toBeInTheDocument();
    // Raw textContent is compared because the difference is only a trailing no-break space: the
    // counter is 1 after the first call (odd, space added) and 2 after the second (even, none). A
    // plain text match passes for both.
    const first = region.textContent;
    act(() => overlays.announce('Запись началась'));
    expect(region).toHaveTextContent('Запись началась');
    expect(region.textContent).not.toBe(first);
  });
});

describe('dialogs and sheets', () => {
  it('are named by their heading, or by the label given where they show none', async () => {
    renderScreen(<Host />);
    act(() => {
      // The promise is dropped with void because this sheet is never closed; it stays open while
      // the dialog below opens over it.
      void overlays.showBottomSheet(() => (
        <>
          <h3>Приглашение</h3>
          <p>Текст</p>
        </>
      ));
    });
    expect(await screen.findByRole('dialog', { name: 'Приглашение' })).toBeInTheDocument();
    act(() => {
      // With no heading inside, the label becomes the aria-label. The sheet beneath turns inert
      // and aria-hidden once this dialog is on top, so role queries no longer see it.
      void overlays.showDialog(() => <p>Без заголовка</p>, { label: 'Подтверждение' });
    });
    expect(await screen.findByRole('dialog', { name: 'Подтверждение' })).toBeInTheDocument();
  });

  it('answers what the dialog closes with', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<string | undefined>;
    act(() => {
      // The promise executor runs synchronously, so `answer` is set and the modal is queued before
      // act returns. The builder receives the `close` function whose argument becomes the
      // promise's result.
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
    // A starting value that dismissal cannot produce: undefined means the promise resolved without
    // a result, while 'open' means it is still pending.
    let result: string | undefined = 'open';
    act(() => {
      void overlays
        .showDialog<string>(() => <p>Вопрос</p>, { dismissible })
        .then((r) => {
          result = r;
        });
    });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    // Flushes microtasks, so that the `then` callback above has run before `result` is read.
    await act(async () => {});
    expect(result).toBe(expected);
    expect(screen.queryByText('Вопрос') !== null).toBe(!dismissible);
  });

  it('back closes the top overlay first, then the one beneath, then pops the screen', async () => {
    // Host serves the pushed route as well, so two screens exist. Both modals below open while the
    // pushed screen is on top and therefore lie in its layer.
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
    // No modal is left in the top screen's layer, so the overlays handler returns false and this
    // press reaches the navigator, which pops from two routes to one.
    view.pressBack();
    expect(view.routeNames()).toHaveLength(1);
  });

  // A modal's layer is fixed to the screen on top when it opens. After the push that is no longer
  // the top screen, so the first back finds no modal to close there and pops the chat instead.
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
    // Text queries ignore accessibility, so they still find the button the role query above
    // misses. That proves the sheet stayed mounted under an inert ancestor and was not closed.
    expect(screen.getByText('В чат').closest('[inert]')).not.toBeNull();
    view.pressBack();
    expect(view.routeNames()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'В чат' })).toBeInTheDocument();
    // The sheet's screen is on top again, so this press closes the sheet and leaves the single
    // route in place.
    view.pressBack();
    expect(screen.queryByText('В чат')).not.toBeInTheDocument();
    expect(view.routeNames()).toHaveLength(1);
  });

  it('a non-dismissible dialog takes the back action without closing', () => {
    const view = renderScreen(<Host />);
    act(() => {
      void overlays.showDialog(() => <p>Подождите</p>, { dismissible: false });
    });
    // The handler returns true for a dialog that may not be dismissed, which uses up the press. If
    // it returned false, back would carry on past the dialog, and the exit count checks that it
    // does not.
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
    // Clearing the stack removes the screen that owns the sheet. Its abort signal fires, and the
    // listener added on opening closes the modal with undefined, so a caller awaiting the answer
    // is not left hanging.
    act(() => nav.clearAndPush('/auth'));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('Лист')).not.toBeInTheDocument();
  });

  it('drags a sheet within its height range and pulls it away below the minimum', async () => {
    // Drag distance is divided by innerHeight, so a fixed 800 makes the arithmetic exact: 400 px
    // of travel is a fraction of 0.5.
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

    // Up by 400 px: 0.5 + 400/800 = 1.0, capped at the maximum of 0.9. The pointerId has to match
    // across the three events, as moves from another pointer are ignored.
    fireEvent.pointerDown(handle, { clientY: 400, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(sheet).toHaveAttribute('data-fraction', '0.900');

    // Down by 400 px from 0.9 gives 0.4. That is still above the 0.3 minimum, so the sheet stays
    // where it was released.
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    expect(sheet).toHaveAttribute('data-fraction', '0.400');

    // Down by 300 px from 0.4 gives 0.025. Release closes the sheet below 0.3 - 0.08 = 0.22;
    // between 0.22 and 0.3 it would settle back at 0.3.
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

  async function openDate(initial: Date, first: Date, last: Date) {
    let answer!: Promise<Date | undefined>;
    act(() => {
      answer = overlays.pickDate({ initial, first, last });
    });
    // The pickers load on first use.
    await screen.findByRole('grid');
    // Wrapped in a function on purpose: an async function that returned the promise itself would
    // adopt it, and `await openDate(...)` would then wait for the dialog to close before the test
    // could touch it.
    return () => answer;
  }

  it('picks a day within the range in Russian; days outside it are disabled', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    // Months count from zero, so the range runs from 10 January to 5 February 2025, and the days
    // just outside it, 9 January and 6 February, are the ones expected to be disabled.
    const answer = await openDate(new Date(2025, 0, 15), new Date(2025, 0, 10), new Date(2025, 1, 5));
    expect(screen.getByRole('dialog', { name: 'Выберите дату' })).toBeInTheDocument();
    expect(screen.getByRole('grid', { name: 'Январь 2025' })).toBeInTheDocument();
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Пн',
      'Вт',
      'Ср',
      'Чт',
      'Пт',
      'Сб',
      'Вс',
    ]);
    expect(screen.getByRole('button', { name: '9 января 2025, четверг' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Предыдущий месяц' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Следующий месяц' }));
    expect(screen.getByRole('grid', { name: 'Февраль 2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '6 февраля 2025, четверг' })).toBeDisabled();
    // Clicking a day only marks it as selected; the promise settles when OK is pressed.
    await user.click(screen.getByRole('button', { name: '3 февраля 2025, понедельник' }));
    expect(screen.getByRole('gridcell', { selected: true })).toHaveTextContent('3');
    await user.click(screen.getByRole('button', { name: 'ОК' }));
    await expect(answer()).resolves.toEqual(new Date(2025, 1, 3));
  });

  it('is a grid of weeks, each day a cell whose name starts with the number it shows', async () => {
    renderScreen(<Host />);
    await openDate(new Date(2025, 1, 12), new Date(2020, 0, 1), new Date(2030, 0, 1));
    const rows = screen.getAllByRole('row');
    // February 2025 starts on a Saturday: a header row and five weeks of seven cells.
    expect(rows).toHaveLength(6);
    for (const row of rows.slice(1)) expect(within(row).getAllByRole('gridcell')).toHaveLength(7);
    // Row 0 holds the weekday names. Weeks start on Monday, so index 5 is Saturday, and the five
    // blank days before the 1st count as cells too.
    expect(within(rows[1]!).getAllByRole('gridcell')[5]).toHaveTextContent('1');
    // The trailing space in the prefix matters: without it a cell showing 1 would also accept a
    // label beginning with 12.
    for (const day of within(screen.getByRole('grid')).getAllByRole('button'))
      expect(day.getAttribute('aria-label')!.startsWith(`${day.textContent}\u0020`)).toBe(true);
    // Only one day is in the tab order: the one the keys move from.
    const tabbable = within(screen.getByRole('grid'))
      .getAllByRole('button')
      .filter((b) => b.tabIndex === 0);
    expect(tabbable.map((b) => b.textContent)).toEqual(['12']);
  });

  // Every row starts from Wednesday 12 February 2025. Home and End go to the Monday and Sunday of
  // that week, the page keys keep the day number and change the month, and two steps up cross into
  // January.
  it.each([
    ['{ArrowRight}', '13 февраля 2025, четверг'],
    ['{ArrowLeft}', '11 февраля 2025, вторник'],
    ['{ArrowDown}', '19 февраля 2025, среда'],
    ['{ArrowUp}', '5 февраля 2025, среда'],
    ['{Home}', '10 февраля 2025, понедельник'],
    ['{End}', '16 февраля 2025, воскресенье'],
    ['{PageDown}', '12 марта 2025, среда'],
    ['{PageUp}', '12 января 2025, воскресенье'],
    ['{ArrowUp}{ArrowUp}', '29 января 2025, среда'],
  ])('key %s moves the focus to %s, across months too', async (keys, name) => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    await openDate(new Date(2025, 1, 12), new Date(2020, 0, 1), new Date(2030, 0, 1));
    act(() => screen.getByRole('button', { name: '12 февраля 2025, среда' }).focus());
    await user.keyboard(keys);
    expect(document.activeElement).toHaveAccessibleName(name);
    // The single tab stop has to follow the focus, or tabbing away and back would land on the old
    // day.
    expect(document.activeElement).toHaveAttribute('tabindex', '0');
  });

  it('moves no further than the range, and Enter picks the focused day', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    const answer = await openDate(new Date(2025, 0, 11), new Date(2025, 0, 10), new Date(2025, 0, 20));
    act(() => screen.getByRole('button', { name: '11 января 2025, суббота' }).focus());
    // A week up from the 11th would be 4 January, before the range, so the focus stops at the
    // first allowed day.
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toHaveAccessibleName('10 января 2025, пятница');
    // A month on from the 10th would be 10 February, past the end, so the focus lands on the last
    // allowed day, the 20th. One step left then gives the 19th.
    await user.keyboard('{PageDown}');
    expect(document.activeElement).toHaveAccessibleName('20 января 2025, понедельник');
    await user.keyboard('{ArrowLeft}{Enter}');
    await user.click(screen.getByRole('button', { name: 'ОК' }));
    await expect(answer()).resolves.toEqual(new Date(2025, 0, 19));
  });

  it('starts inside the range when the initial day lies outside it, and jumps by year', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    // The initial day, 1 June 2030, is later than the last allowed one, 20 May 2007, so the picker
    // opens on May 2007.
    const answer = await openDate(new Date(2030, 5, 1), new Date(1950, 0, 1), new Date(2007, 4, 20));
    expect(screen.getByText('Май 2007')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Май 2007, выбрать год' }));
    expect(screen.getByRole('option', { name: '2007' })).toHaveFocus();
    // One step up in the year list is three years, from 2007 to 2004.
    await user.keyboard('{ArrowUp}');
    expect(screen.getByRole('option', { name: '2004' })).toHaveFocus();
    await user.click(screen.getByRole('option', { name: '1990' }));
    expect(screen.getByText('Май 1990')).toBeInTheDocument();
    // Cancelling answers undefined even though the year was changed on the way.
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await expect(answer()).resolves.toBeUndefined();
  });

  // The midnight row guards against an hour of 0 being taken for a missing value; it has to show
  // as 00 and come back as the number 0.
  it.each([
    [{ hour: 18, minute: 5 }, '18', '05'],
    [{ hour: 0, minute: 30 }, '00', '30'],
  ])('time %o shows %s:%s on the 24-hour clock and answers it back', async (start, hh, mm) => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = overlays.pickTime(start);
    });
    expect(await screen.findByLabelText('Часы')).toHaveValue(hh);
    expect(screen.getByLabelText('Минуты')).toHaveValue(mm);
    expect(screen.getByRole('dialog', { name: 'Введите время' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /AM|PM/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ОК' }));
    await expect(answer).resolves.toEqual(start);
  });

  it('enters a time by hand; a wrong hour is marked and told', async () => {
    const user = userEvent.setup();
    renderScreen(<Host />);
    let answer!: Promise<unknown>;
    act(() => {
      answer = overlays.pickTime({ hour: 9, minute: 0 });
    });
    const hours = await screen.findByLabelText('Часы');
    await user.clear(hours);
    // 24 is the first value past the allowed hours. It must block OK and also be explained through
    // the field's description, not by colour alone.
    await user.type(hours, '24');
    expect(screen.getByRole('button', { name: 'ОК' })).toBeDisabled();
    expect(hours).toHaveAttribute('aria-invalid', 'true');
    expect(hours).toHaveAccessibleDescription('от 0 до 23');
    await user.clear(hours);
    await user.type(hours, '23');
    expect(hours).toHaveAttribute('aria-invalid', 'false');
    await user.clear(screen.getByLabelText('Минуты'));
    await user.type(screen.getByLabelText('Минуты'), '45');
    // Typing left the focus in the minutes, so the hours field is clicked before the arrow keys.
    // Up from 23 wraps to 00 and down wraps back to 23, which is why the answer below still has
    // hour 23.
    await user.click(hours);
    await user.keyboard('{ArrowUp}');
    expect(hours).toHaveValue('00');
    await user.keyboard('{ArrowDown}');
    await user.click(screen.getByRole('button', { name: 'ОК' }));
    await expect(answer).resolves.toEqual({ hour: 23, minute: 45 });
  });
});
