/*
 * Renders text in a full-width box and scales it down when its natural width exceeds that box. A
 * layout effect measures both widths before the browser paints and stores a scale and a side
 * margin, which the next render applies. A ResizeObserver repeats the measurement when the box
 * changes size.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';

import { useAppTypography } from '#/theme/app_typography';

export interface FitButtonLabelProps {
  readonly text: string;
  readonly style?: CSSProperties;
  readonly maxLines?: number;
}

/**
 * One line of centred text that shrinks as a whole when it does not fit the width
 * it is given (never grows). Without a style it uses the button style in the
 * surrounding text colour.
 */
export function FitButtonLabel({ text, style, maxLines = 1 }: FitButtonLabelProps) {
  const typography = useAppTypography();
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, shift: 0 });

  useLayoutEffect(() => {
    const box = boxRef.current;
    const inner = textRef.current;
    if (!box || !inner) return;
    const measure = () => {
      const available = box.clientWidth;
      // `scrollWidth` ignores the element's own transform, so a label already shrunk still reports
      // its natural width and can return to full size.
      const natural = inner.scrollWidth;
      // With 200 px available and 250 px of text, scale is 0.8 and shift is -25: the transform
      // leaves the layout width at 250, so each side gives up 25 px to keep the text centred. A
      // box of zero width keeps scale 1.
      const scale = available > 0 && natural > available ? available / natural : 1;
      const shift = scale < 1 ? (available - natural) / 2 : 0;
      // Handing back the old object for a change under 0.005 spares a render.
      setFit((old) => (Math.abs(old.scale - scale) < 0.005 ? old : { scale, shift }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text, style, typography.textScale]);

  const base = style ?? typography.button('currentColor');
  const { scale, shift } = fit;
  return (
    <span
      ref={boxRef}
      style={{ display: 'block', width: '100%', minWidth: 0, overflow: 'hidden', textAlign: 'center' }}
    >
      <span
        ref={textRef}
        data-scale={scale.toFixed(3)}
        style={{
          ...base,
          display: 'inline-block',
          whiteSpace: maxLines === 1 ? 'nowrap' : 'normal',
          maxWidth: scale < 1 ? 'none' : '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          verticalAlign: 'middle',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
          marginInline: scale < 1 ? shift : undefined,
        }}
      >
        {text}
      </span>
    </span>
  );
}
