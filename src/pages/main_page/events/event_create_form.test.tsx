/*
 * Exercises the creation form through the rendered page and a test server, covering refused input,
 * the category list and a successful creation. One server is shared by the tests and reset before
 * each, so the request counts belong to a single test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';
import { TestServer } from '#/test/test_server';

import { EventCreateForm } from './event_create_form';
import { EVENT_CATEGORIES } from './event_form_logic';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  startPrefs({ username: 'ivan' });
});

/**
 * Replaces the whole value in one change event instead of typing key by key. The label must match
 * the full text, including the " *" of required inputs.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('EventCreateForm', () => {
  it('shows the validators under their inputs only after the create button', async () => {
    renderScreen(<EventCreateForm onCreated={() => {}} />);
    expect(screen.queryByText('Введите название')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Создать мероприятие' }));
    expect(await screen.findByText('Введите название')).toBeInTheDocument();
    expect(screen.getByText('Введите описание')).toBeInTheDocument();
    expect(screen.getByLabelText('Название мероприятия *')).toHaveAttribute('aria-invalid', 'true');
    // Focus moves in a callback that runs after the render showing the errors, so it has to be
    // waited for.
    await waitFor(() => expect(screen.getByLabelText('Название мероприятия *')).toHaveFocus());
    // Refused input must stop before the network: no request at all.
    expect(server.requests).toHaveLength(0);
  });

  it('offers the twelve categories with nothing chosen', () => {
    renderScreen(<EventCreateForm onCreated={() => {}} />);
    const select = screen.getByLabelText('Категория') as HTMLSelectElement;
    expect(select.value).toBe('');
    // The first option is the placeholder with the empty value, so it is cut off before comparing.
    // The order of the categories counts as well.
    expect([...select.options].slice(1).map((o) => o.value)).toEqual([...EVENT_CATEGORIES]);
  });

  it('disables the button while creating, then empties every input', async () => {
    // The 80 ms delay holds the form in its creating state long enough for the disabled button to
    // be observed.
    server.on('POST', '/events', { status: 201, body: { id: '1' }, delayMs: 80 });
    const onCreated = vi.fn();
    renderScreen(<EventCreateForm onCreated={onCreated} />);
    type('Название мероприятия *', 'Кино');
    type('Описание *', 'Вечером');
    type('Точка сбора', 'Москва');
    type('Максимум участников', '4');
    fireEvent.change(screen.getByLabelText('Категория'), { target: { value: 'Кино' } });
    const button = screen.getByRole('button', { name: 'Создать мероприятие' });
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    // A second click while disabled must not create a second event; the request count of 1 below
    // proves it.
    fireEvent.click(button);
    await waitFor(() => expect(onCreated).toHaveBeenCalledOnce());
    expect(server.requests).toHaveLength(1);
    expect(await screen.findByText('Мероприятие создано!')).toBeInTheDocument();
    for (const label of [
      'Название мероприятия *',
      'Описание *',
      'Точка сбора',
      'Максимум участников',
      'Категория',
    ]) {
      // Holds for the select too, whose value is '' when no category is chosen.
      expect(screen.getByLabelText(label)).toHaveValue('');
    }
    // The date box shows this text only while no date is set.
    expect(screen.getByText('Дата и время')).toBeInTheDocument();
  });
});
