import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CrossFade } from './cross_fade';

const mounts: string[] = [];

function Probe({ name }: { name: string }) {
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
    const layers = container.querySelectorAll('[data-shown], [inert]');
    expect(layers).toHaveLength(2);
    expect(screen.getByText('chats').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('home').closest('[inert]')).toBeNull();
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
