/*
 * Tests how `CrossFade` swaps content when its key changes, using fake timers to step through the
 * fade. The first group counts mounts and looks for `inert` layers to tell leaving content from
 * shown content. The second nests one fade inside another around a form with a back handler, and
 * checks that a back press reaches only the content being shown.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useBackHandler } from '#/app/shell/navigator';
import { renderScreen } from '#/test/shell_test_utils';

import { CrossFade } from './cross_fade';

/**
 * Filled by `Probe` in mounting order; a repeated name means the content was built again rather
 * than reused.
 */
const mounts: string[] = [];

function Probe({ name }: { name: string }) {
  // Each copy keeps one name, so the effect runs on mounting and not on later renders.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p>{name}</p>;
}

function view(key: string) {
  return (
    <CrossFade shownKey={key} durationMs={300}>
      <Probe name={key} />
    </CrossFade>
  );
}

beforeEach(() => {
  mounts.length = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('CrossFade', () => {
  it('keeps the old content, inert, for the length of the fade and then drops it', () => {
    const { rerender, container } = render(view('chats'));
    rerender(view('home'));
    // Matches the shown layer by its data attribute and the leaving one by `inert`, so two hits
    // mean both are present.
    const layers = container.querySelectorAll('[data-shown], [inert]');
    expect(layers).toHaveLength(2);
    expect(screen.getByText('chats').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('home').closest('[inert]')).toBeNull();
    // Checks both sides of the limit: still there at 299 ms, gone at 300.
    act(() => void vi.advanceTimersByTime(299));
    expect(screen.queryByText('chats')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByText('chats')).toBeNull();
  });

  it('builds content picked again before its old copy has faded out anew', () => {
    const { rerender, container } = render(view('chats'));
    rerender(view('home'));
    act(() => void vi.advanceTimersByTime(100));
    rerender(view('chats'));
    // The second 'chats' shows that the fading copy was not revived, even though only 100 of its
    // 300 ms had passed.
    expect(mounts).toEqual(['chats', 'home', 'chats']);
    const live = container.querySelector('[data-shown]');
    expect(live).toHaveAttribute('data-shown', 'chats');
    expect(live).not.toHaveAttribute('inert');
    expect(screen.getByText('home').closest('[inert]')).not.toBeNull();
  });

  it('keeps the content mounted while the key stays', () => {
    const { rerender } = render(view('home'));
    rerender(view('home'));
    rerender(view('home'));
    expect(mounts).toEqual(['home']);
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });
});

describe('CrossFade and the back action', () => {
  const backs: string[] = [];
  let copies = 0;
  // Replaced by the state setter when `Tabs` renders, so a test can switch tabs from outside.
  let show: (key: string) => void = () => {};

  /** A form that takes the back action, as the event form does; each copy tells its number. */
  function Form() {
    // The initializer runs once per mounted copy, so the number stays the same across renders and
    // identifies the copy.
    const [copy] = useState(() => ++copies);
    useBackHandler(() => {
      backs.push(`form ${copy}`);
      // Reports the press as handled, which `pressBack` returns to the test as true.
      return true;
    });
    return <p>form {copy}</p>;
  }

  /** Tabs around a view that cross-fades too: the form sits two layers deep. */
  function Tabs() {
    const [key, setKey] = useState('search');
    show = setKey;
    return (
      <CrossFade shownKey={key} durationMs={300}>
        {key === 'search' ? (
          <CrossFade shownKey="form" durationMs={250}>
            <Form />
          </CrossFade>
        ) : (
          <p>chats</p>
        )}
      </CrossFade>
    );
  }

  beforeEach(() => {
    backs.length = 0;
    copies = 0;
  });

  it('gives a back press during the fade to the shown content, never to the leaving copy', () => {
    const view = renderScreen(<Tabs />);
    act(() => show('chats'));
    expect(screen.getByText('form 1').closest('[inert]')).not.toBeNull();
    // The form is still in the document here, but its handler must not run, so nothing takes the
    // press.
    expect(view.pressBack()).toBe(false);
    expect(backs).toEqual([]);

    // Picked again during the fade: the new copy takes back; when the fade ends it still does.
    act(() => show('search'));
    expect(screen.getByText('chats').closest('[inert]')).not.toBeNull();
    expect(view.pressBack()).toBe(true);
    // Only the new copy answers, although copy 1 had registered a handler earlier.
    expect(backs).toEqual(['form 2']);
    act(() => void vi.advanceTimersByTime(300));
    expect(screen.queryByText('chats')).toBeNull();
    expect(view.pressBack()).toBe(true);
    // The end of the fade removes the leaving layer without taking the live form's handler with
    // it.
    expect(backs).toEqual(['form 2', 'form 2']);
  });
});
