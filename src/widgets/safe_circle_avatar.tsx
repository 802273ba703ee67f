import { useState } from 'react';

import { Colors } from '#/theme/tokens';
import personIcon from '#icons/filled/person';

import { Icon } from './icon';
import { CircularProgress } from './progress_indicator';

export interface SafeCircleAvatarProps {
  readonly radius: number;
  readonly imageUrl?: string | null;
  readonly alt?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

// Addresses already seen this run: a remount shows a cached image at once, or the
// fallback at once for an address that failed. The bytes themselves stay in the
// WebView's HTTP cache.
const knownStates = new Map<string, LoadState>();
const MAX_KNOWN = 500;

function remember(url: string, state: LoadState): void {
  if (knownStates.size >= MAX_KNOWN) knownStates.delete(knownStates.keys().next().value!);
  knownStates.set(url, state);
}

/** Forgets what this run learnt about image addresses (tests). */
export function resetAvatarCacheForTests(): void {
  knownStates.clear();
}

/** A round avatar that never fails: the image, or a person icon on the dark fill. */
export function SafeCircleAvatar({ radius, imageUrl, alt = '' }: SafeCircleAvatarProps) {
  const url = imageUrl?.trim() ? imageUrl.trim() : undefined;
  const size = radius * 2;
  const [state, setState] = useState<{ url: string | undefined; load: LoadState }>(() => ({
    url,
    load: url ? (knownStates.get(url) ?? 'loading') : 'failed',
  }));
  let load = state.load;
  if (state.url !== url) {
    load = url ? (knownStates.get(url) ?? 'loading') : 'failed';
    setState({ url, load });
  }

  const circle = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    background: Colors.avatarFill,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    position: 'relative',
  } as const;

  if (!url || load === 'failed') {
    return (
      <span
        style={circle}
        data-testid="avatar-fallback"
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
      >
        <Icon icon={personIcon} size={radius} color={Colors.onSurface} />
      </span>
    );
  }

  return (
    <span style={circle}>
      {load === 'loading' && <CircularProgress size={16} stroke={2} />}
      <img
        src={url}
        alt={alt}
        width={size}
        height={size}
        decoding="async"
        style={{
          position: 'absolute',
          inset: 0,
          width: size,
          height: size,
          objectFit: 'cover',
          opacity: load === 'loaded' ? 1 : 0,
        }}
        onLoad={() => {
          remember(url, 'loaded');
          setState({ url, load: 'loaded' });
        }}
        onError={() => {
          remember(url, 'failed');
          setState({ url, load: 'failed' });
        }}
      />
    </span>
  );
}
