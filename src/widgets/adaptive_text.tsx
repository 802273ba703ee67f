/*
 * Renders a paragraph whose text is clamped to a number of lines by CSS alone, without measuring
 * it.
 */
import type { CSSProperties } from 'react';

export interface AdaptiveTextProps {
  readonly text: string;
  /**
   * Spread last, so it overrides the defaults, including the properties that make the line clamp
   * work.
   */
  readonly style?: CSSProperties;
  readonly align?: 'center' | 'start' | 'end';
  readonly maxLines?: number;
  readonly className?: string;
}

/** Wrapping text, at most `maxLines` lines, cut with an ellipsis. */
export function AdaptiveText({ text, style, align = 'center', maxLines = 4, className }: AdaptiveTextProps) {
  return (
    <p
      className={className}
      style={{
        margin: 0,
        textAlign: align,
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        lineClamp: maxLines,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
        ...style,
      }}
    >
      {text}
    </p>
  );
}
