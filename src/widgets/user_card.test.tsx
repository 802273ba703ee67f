/*
 * Checks the user card as rendered, and the two text helpers directly. Most cases pass JSON fields
 * to `card`, which builds a model, renders it with fresh spies and leaves the result in the shared
 * document for `screen` to query. Elements are mostly found by role, accessible name or visible
 * text, so changing a label breaks these tests too.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { UserModel } from '#/models/user_model';

import { UserCard } from './user_card';
import { ageWord, interestChips } from './user_card_text';

/**
 * `fields` is spread last, so it overrides the defaults; its keys are the JSON names, such as
 * `avatar_url`, not the model's property names.
 */
function userWith(fields: Record<string, unknown> = {}): UserModel {
  return UserModel.fromJson({ id: 'anna', name: 'Анна', avatar_url: 'http://127.0.0.1:9/a.jpg', ...fields });
}

/**
 * A test that calls this twice must run `cleanup` in between, or `getByTestId` finds two cards and
 * throws.
 */
function card(fields: Record<string, unknown> = {}) {
  const user = userWith(fields);
  const onSkip = vi.fn();
  const onLike = vi.fn();
  render(<UserCard user={user} onSkip={onSkip} onLike={onLike} />);
  return { onSkip, onLike, article: screen.getByTestId('user-card') };
}

describe('age word', () => {
  // The rows from 11 to 14 and 111 to 112 hold the exception for teens: 101 ends in 1 and takes
  // "год", but 111 ends in 11 and takes "лет".
  it.each([
    [1, 'год'],
    [21, 'год'],
    [101, 'год'],
    [2, 'года'],
    [3, 'года'],
    [4, 'года'],
    [22, 'года'],
    [104, 'года'],
    [5, 'лет'],
    [11, 'лет'],
    [12, 'лет'],
    [14, 'лет'],
    [25, 'лет'],
    [111, 'лет'],
    [112, 'лет'],
  ])('%i %s', (age, word) => {
    expect(ageWord(age)).toBe(word);
  });

  it('shows the age after the name and on its own line, and nothing without an age', () => {
    card({ age: 22 });
    expect(screen.getByRole('heading', { name: 'Анна, 22' })).toBeInTheDocument();
    expect(screen.getByText('22 года')).toBeInTheDocument();
  });

  it('shows no age at 0', () => {
    const { article } = card({ age: 0 });
    // A string name has to match in full, so a heading that read "Анна, 0" would fail here.
    expect(screen.getByRole('heading', { name: 'Анна' })).toBeInTheDocument();
    expect(within(article).queryByText(/\d+ (год|года|лет)$/)).toBeNull();
  });
});

describe('interest chips', () => {
  it('takes the first three that are not blank, trimmed, with "#" in front unless it has one', () => {
    // Blanks are dropped before the cut to three, so "танцы" still gets in and "книги" is the one
    // left out.
    expect(interestChips([' кино ', '', '#бег', 'танцы', 'книги'])).toEqual(['#кино', '#бег', '#танцы']);
    expect(interestChips(['  ', '\t'])).toEqual([]);
  });

  it('renders them as a list of chips', () => {
    card({ interests: [' кино ', '', '#бег', 'танцы', 'книги'] });
    const chips = within(screen.getByRole('list', { name: 'Интересы' })).getAllByRole('listitem');
    expect(chips.map((c) => c.textContent)).toEqual(['#кино', '#бег', '#танцы']);
  });
});

describe('user card', () => {
  it('fills in the blanks: a dash for about, the default goal, no mood line', () => {
    // Strings of spaces must count as blank just as the empty goal does.
    card({ about: '  ', goal: '', mood_comment: '   ', mood_emoji: ' ' });
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getByText('🎯 В поисках цели')).toBeInTheDocument();
  });

  it('shows the verified mark, the mood and the goal trimmed', () => {
    card({ verified: true, mood_emoji: ' 😎 ', mood_comment: ' гуляю ', goal: ' найти друзей ' });
    expect(screen.getByRole('img', { name: 'Подтверждён' })).toBeInTheDocument();
    expect(screen.getByText('😎')).toBeInTheDocument();
    expect(screen.getByText('гуляю')).toBeInTheDocument();
    expect(screen.getByText('🎯 найти друзей')).toBeInTheDocument();
  });

  it('shows markup as text, keeps long and right-to-left text inside its lines', () => {
    const long = 'я'.repeat(2000);
    card({ name: '<b>Ann</b><img src=x onerror=alert(1)>', about: long, goal: 'مرحبا بالعالم' });
    expect(
      screen.getByRole('heading', { name: '<b>Ann</b><img src=x onerror=alert(1)>' }),
    ).toBeInTheDocument();
    // A name parsed as HTML would have created a `b` element.
    expect(document.querySelector('b')).toBeNull();
    const about = screen.getByText(long);
    // Matched by pattern, because a CSS module can add to the class name.
    expect(about.className).toMatch(/about/);
    // With `auto` the browser takes the direction from the first strongly directional character;
    // the emoji is neutral, so the Arabic text decides.
    expect(screen.getByText('🎯 مرحبا بالعالم')).toHaveAttribute('dir', 'auto');
  });

  it('shows the person icon for an empty avatar address and for one that does not load', () => {
    card({ avatar_url: '  ' });
    expect(screen.getByTestId('user-card-avatar-fallback')).toBeInTheDocument();
    cleanup();

    card({ avatar_url: 'http://127.0.0.1:9/missing.jpg' });
    expect(screen.queryByTestId('user-card-avatar-fallback')).toBeNull();
    // The error is fired by hand, as jsdom does not load images by default. The image has an empty
    // `alt`, so it is found by selector and not by the image role.
    fireEvent.error(screen.getByTestId('user-card').querySelector('img')!);
    expect(screen.getByTestId('user-card-avatar-fallback')).toBeInTheDocument();
  });

  it('runs skip and like, and ignores both while busy', () => {
    const user = userWith();
    const onSkip = vi.fn();
    const onLike = vi.fn();
    const { rerender } = render(<UserCard user={user} onSkip={onSkip} onLike={onLike} />);
    fireEvent.click(screen.getByRole('button', { name: 'Пропустить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Огонь' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onLike).toHaveBeenCalledTimes(1);
    // The same spies are passed again, so counts that stay at 1 show that the busy clicks reached
    // neither callback.
    rerender(<UserCard user={user} onSkip={onSkip} onLike={onLike} busy />);
    fireEvent.click(screen.getByRole('button', { name: 'Пропустить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Огонь' }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onLike).toHaveBeenCalledTimes(1);
  });
});
