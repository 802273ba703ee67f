import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';

export interface PressAnimation {
  readonly pressed: boolean;
  readonly handlers: {
    onPointerDown: (e: PointerEvent) => void;
    onPointerUp: () => void;
    onPointerCancel: () => void;
    onPointerLeave: () => void;
    onClick: () => void;
  };
}

/**
 * Press feedback shared by the feed's buttons and cards: touch down presses,
 * touch up releases and, once the release animation has run, calls the action;
 * a cancelled touch only releases. A click without a pointer press (keyboard)
 * calls the action at once.
 */
export function usePressAnimation(durationMs: number, action: (() => void) | undefined): PressAnimation {
  const [pressed, setPressed] = useState(false);
  const phase = useRef<'idle' | 'down' | 'up'>('idle');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  }, [action]);

  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const onPointerDown = useCallback((e: PointerEvent) => {
    if (e.button !== 0) return;
    phase.current = 'down';
    setPressed(true);
  }, []);

  const onPointerUp = useCallback(() => {
    if (phase.current === 'down') phase.current = 'up';
    setPressed(false);
  }, []);

  const cancel = useCallback(() => {
    if (phase.current !== 'down') return;
    phase.current = 'idle';
    setPressed(false);
  }, []);

  const onClick = useCallback(() => {
    const fromPointer = phase.current === 'up';
    phase.current = 'idle';
    setPressed(false);
    if (!actionRef.current) return;
    if (!fromPointer) {
      actionRef.current();
      return;
    }
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      actionRef.current?.();
    }, durationMs);
  }, [durationMs]);

  return {
    pressed,
    handlers: {
      onPointerDown,
      // The click that follows the pointer-up finishes the press.
      onPointerUp,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onClick,
    },
  };
}
