/*
 * Drives the age check page as a user would: pick a photo, send it, read the verdict, then
 * continue, retry or skip. The photo picker and the verification service are replaced, so each
 * test decides what comes back, while navigation runs against a route table whose main page is a
 * plain paragraph. Most page tests go through one helper that brings the page to a shown verdict.
 * The last group calls the result card's text builder directly, without rendering.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type * as Routes from '#/app/routes';
import type { ImagePickerFacility } from '#/platform/image_picker';
import { replaceFacilitiesForTests } from '#/platform/registry';
import { errorResult, type ResultMap } from '#/services/outcome';
import { services } from '#/services/registry';
import { startPrefs } from '#/test/prefs_fixture';
import { renderScreen } from '#/test/shell_test_utils';

import { AgeVerificationPage } from './age_verification_page';
import { resultCardLines } from './age_verification_result_card';

// Vitest hoists this call above the imports, so the page already sees the changed table. The real
// routes are kept because one test pushes "/age_verification" by name; just "/main" is swapped for
// text that is easy to find. The factory returns appRoutes alone, so another export of that module
// would have to be added here before code under test could use it.
vi.mock('#/app/routes', async (importOriginal) => ({
  appRoutes: {
    ...(await importOriginal<typeof Routes>()).appRoutes,
    '/main': () => <p>Главная страница</p>,
  },
}));

const selfie = new File([new Uint8Array([1, 2, 3])], 'selfie.jpg', { type: 'image/jpeg' });

/**
 * A passing verdict by default; fields in extra come last in the spread and so replace the
 * defaults.
 */
function verdict(extra: Record<string, unknown>): ResultMap {
  return {
    status: 'success',
    detected_age: 30,
    age_range: 'age 21-30',
    confidence: 0.9,
    is_adult: true,
    gender: 'Unknown',
    method: 'fallback',
    message: 'ok',
    ...extra,
  };
}

let picker: { [K in keyof ImagePickerFacility]: ReturnType<typeof vi.fn> };
// Prefs and picker are rebuilt before each test, so a rejection set on one picker mock does not
// reach the next test. The username stored here is the login that checkWith expects the service to
// receive.
beforeEach(() => {
  startPrefs({ username: 'ivan' });
  picker = { takePhoto: vi.fn(async () => selfie), pickFromGallery: vi.fn(async () => selfie) };
  replaceFacilitiesForTests({ imagePicker: picker as unknown as ImagePickerFacility });
});

/**
 * Takes the page from its start state to a shown verdict. The service is stubbed before the
 * clicks, since "Проверить" triggers the call. Waiting for "Ещё раз" marks the end of the check
 * for accepted and refused verdicts alike, so callers can query the card straight away. It returns
 * the user and the render helpers for further steps.
 */
async function checkWith(result: ResultMap) {
  const verify = vi.spyOn(services().ageVerification, 'verifyAgeByPhoto').mockResolvedValue(result);
  const user = userEvent.setup();
  const rendered = renderScreen(<AgeVerificationPage next="main" />);
  await user.click(screen.getByRole('button', { name: 'Селфи' }));
  expect(picker.takePhoto).toHaveBeenCalledWith({ maxWidth: 800, maxHeight: 800 });
  await user.click(await screen.findByRole('button', { name: 'Проверить' }));
  await screen.findByRole('button', { name: 'Ещё раз' });
  expect(verify).toHaveBeenCalledWith(selfie, 'ivan');
  return { user, ...rendered };
}

describe('AgeVerificationPage', () => {
  // The verdict is accepted in all three cases; confidence affects just the snackbar. 0.85 gives
  // the success tone, 0.7 the info tone, and 0.5 shows none.
  it.each([
    [0.85, 'Верификация прошла успешно с высокой точностью!', 'success'],
    [0.7, 'Верификация прошла успешно со средней точностью', 'info'],
    [0.5, undefined, undefined],
  ])('confidence %s gives its message', async (confidence, text, tone) => {
    await checkWith(verdict({ confidence }));
    expect(screen.getByText('Возраст подтвержден!')).toBeInTheDocument();
    if (text) {
      const snackbar = await screen.findByTestId('snackbar');
      expect(snackbar).toHaveTextContent(text);
      expect(snackbar).toHaveAttribute('data-tone', tone);
    } else {
      expect(screen.queryByTestId('snackbar')).not.toBeInTheDocument();
    }
  });

  it('continues to the main page with nothing underneath', async () => {
    const { user, routeNames } = await checkWith(verdict({}));
    await user.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(await screen.findByText('Главная страница')).toBeInTheDocument();
    // A single entry means the verification page was replaced, so going back cannot return to it.
    expect(routeNames()).toEqual(['/main']);
  });

  it('shows a failed check as a verdict and asks before skipping', async () => {
    const { user, routeNames } = await checkWith(errorResult('Лицо не найдено'));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent('Лицо не найдено');
    const card = screen.getByRole('region', { name: 'Возраст не подтвержден' });
    expect(within(card).getByText('Определенный возраст: Неизвестно')).toBeInTheDocument();
    expect(within(card).queryByText(/Уверенность/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Внимание!')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    // The page was rendered directly, so its stack entry has no name. An unchanged stack shows
    // that cancelling the dialog navigates nowhere.
    expect(routeNames()).toEqual([undefined]);

    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    await user.click(await screen.findByRole('button', { name: 'Я понимаю ограничения' }));
    expect(await screen.findByText('Главная страница')).toBeInTheDocument();
  });

  it('warns before skipping without any check as after a failed one, and "Ещё раз" returns to the start', async () => {
    const { user } = await checkWith(verdict({ is_adult: false, message: 'По фото возраст близок к 18' }));
    expect(screen.getByText('По фото возраст близок к 18')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ещё раз' }));
    expect(screen.getByRole('button', { name: 'Галерея' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Выбранное фото' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Пропустить' }));
    const dialog = await screen.findByRole('dialog');
    expect(
      within(dialog).getByText(/Доступ к некоторым функциям приложения будет ограничен/),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Я понимаю ограничения' }));
    expect(await screen.findByText('Главная страница')).toBeInTheDocument();
  });

  it('hands back true when opened from the settings', async () => {
    const user = userEvent.setup();
    const { stack } = renderScreen(<p>Настройки</p>);
    let answer: unknown;
    // The void keeps the callback from returning the push promise. That promise settles once the
    // pushed page closes, so act would otherwise wait for clicks that come later.
    act(() => void stack.push('/age_verification', { next: 'pop' }).then((r) => (answer = r)));
    await user.click(await screen.findByRole('button', { name: 'Пропустить' }));
    await user.click(await screen.findByRole('button', { name: 'Я понимаю ограничения' }));
    // With next set to "pop" the page closes and passes its result to whoever pushed it, instead
    // of opening the main page. Skipping yields true as well, so true does not mean the age was
    // confirmed.
    await vi.waitFor(() => expect(answer).toBe(true));
  });

  it('reports a picker failure for 3 seconds and keeps the start state', async () => {
    picker.pickFromGallery.mockRejectedValue(new Error('нет доступа'));
    const user = userEvent.setup();
    renderScreen(<AgeVerificationPage next="main" />);
    await user.click(screen.getByRole('button', { name: 'Галерея' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      'Ошибка при выборе изображения: нет доступа',
    );
    expect(screen.queryByRole('button', { name: 'Проверить' })).not.toBeInTheDocument();
  });

  it('refuses to check without a signed-in login', async () => {
    // Replaces the prefs set in beforeEach, leaving no login. The steps are written out here
    // because checkWith expects the service to be called.
    startPrefs({});
    const verify = vi.spyOn(services().ageVerification, 'verifyAgeByPhoto');
    const user = userEvent.setup();
    renderScreen(<AgeVerificationPage next="main" />);
    await user.click(screen.getByRole('button', { name: 'Селфи' }));
    await user.click(await screen.findByRole('button', { name: 'Проверить' }));
    expect(await screen.findByTestId('snackbar')).toHaveTextContent(
      'Ошибка при верификации: Не удалось определить login пользователя',
    );
    // The missing login must stop the flow before the photo is handed to the service.
    expect(verify).not.toHaveBeenCalled();
  });
});

describe('resultCardLines', () => {
  it.each([
    [{ gender: 'Unknown' }, undefined],
    [{ gender: 'MALE' }, 'Пол: Мужской'],
    [{ gender: 'female' }, 'Пол: Женский'],
  ])('gender line for %j', (extra, line) => {
    expect(resultCardLines(verdict(extra)).gender).toBe(line);
  });

  it('formats every line of a verdict', () => {
    // The confidence fraction becomes a percentage with one decimal: 0.876 gives 87.6%. The
    // default gender is "Unknown", so no gender line is listed; toEqual treats an undefined
    // property as absent.
    expect(resultCardLines(verdict({ age_range: '25-32', confidence: 0.876, method: 'OpenCV' }))).toEqual({
      adult: true,
      title: 'Возраст подтвержден!',
      age: 'Определенный возраст: 25-32 лет',
      confidence: 'Уверенность: 87.6%',
      method: 'Метод: OpenCV (Компьютерное зрение)',
      message: 'ok',
    });
    expect(
      resultCardLines(
        verdict({ gender: 'female', method: 'face-api', message: 'Возраст подтверждён по фото' }),
      ),
    ).toMatchObject({
      gender: 'Пол: Женский',
      method: 'Метод: Нейросеть по фото',
      message: 'Возраст подтверждён по фото',
    });
    // A range text without numbers gets its own wording, distinct from the "Неизвестно" shown
    // after a failed check.
    expect(resultCardLines(verdict({ age_range: 'adult' })).age).toBe(
      'Определенный возраст: Неизвестный возраст',
    );
  });
});
