import {
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { Durations } from '#/theme/tokens';
import { systemInsets } from '#/utils/system_insets';

import { BackDispatcherContext } from './back_dispatcher';
import {
  type NavigatorRoute,
  type NavigatorStack,
  RouteScopeProvider,
  useIsTopScreen,
  useRouteScopeForOverlays,
} from './navigator';
import styles from './overlays.module.css';
import type { PickedTime } from './pickers';

// The pickers load when first opened; start-up does not pay for them.
const DatePickerDialog = lazy(() => import('./pickers').then((m) => ({ default: m.DatePickerDialog })));
const TimePickerDialog = lazy(() => import('./pickers').then((m) => ({ default: m.TimePickerDialog })));

/** `neutral`: a notice that asks nothing; `errorDeep`: a failure over the conversation's backdrop. */
export type SnackbarTone = 'error' | 'success' | 'note' | 'info' | 'neutral' | 'errorDeep';

export interface SnackbarRequest {
  text: string;
  tone?: SnackbarTone;
  durationMs?: number;
}

export interface DialogOptions {
  /** A tap outside or the back action closes it with no result (default true). */
  dismissible?: boolean;
  /** The dialog's name for screen readers where it shows no heading to be named by. */
  label?: string;
  /** Leaves out the dialog card; the builder draws its own surface. */
  bare?: boolean;
}

export interface BottomSheetOptions {
  dismissible?: boolean;
  /** The sheet's name for screen readers where it shows no heading to be named by. */
  label?: string;
  /** Start height as a fraction of the screen; with min and max the handle drags it between them. */
  initialFraction?: number;
  minFraction?: number;
  maxFraction?: number;
  /** Leaves out the sheet's surface and handle; the builder draws its own. Ignored for a draggable sheet. */
  bare?: boolean;
}

export interface OverlaysApi {
  showSnackbar(req: SnackbarRequest): void;
  /** Says `text` through the app's one polite live region, without showing anything. */
  announce(text: string): void;
  showDialog<T>(build: (close: (r?: T) => void) => ReactNode, opts?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T>(
    build: (close: (r?: T) => void) => ReactNode,
    opts?: BottomSheetOptions,
  ): Promise<T | undefined>;
  pickDate(req: { initial: Date; first: Date; last: Date }): Promise<Date | undefined>;
  pickTime(req: { hour: number; minute: number }): Promise<PickedTime | undefined>;
}

const TONE_COLORS: Record<SnackbarTone, string> = {
  error: 'var(--color-error)',
  success: 'var(--color-success)',
  note: 'var(--color-note)',
  info: 'var(--color-info)',
  neutral: 'var(--color-neutral)',
  errorDeep: 'var(--color-error-deep)',
};

interface Modal {
  id: number;
  kind: 'dialog' | 'sheet';
  content: ReactNode;
  dismissible: boolean;
  bare: boolean;
  label?: string;
  sheet?: BottomSheetOptions;
  /** The screen that opened it: the modal closes when that screen leaves the stack. */
  owner: NavigatorRoute | undefined;
  /** The screen it lies above: the top one when it opened. Screens pushed later cover it. */
  layer: NavigatorRoute | undefined;
  close: (result?: unknown) => void;
}

interface Snack extends SnackbarRequest {
  id: number;
}

interface OverlayHostApi {
  showSnackbar(req: SnackbarRequest): void;
  announce(text: string): void;
  open(
    kind: Modal['kind'],
    build: (close: (r?: unknown) => void) => ReactNode,
    opts: { dismissible: boolean; bare: boolean; label?: string; sheet?: BottomSheetOptions },
    owner: NavigatorRoute | undefined,
  ): Promise<unknown>;
}

const OverlayContext = createContext<OverlayHostApi | null>(null);

/**
 * Snackbars, dialogs, bottom sheets and pickers. Modals belong to the screen that
 * opened them: they close (with no result) when that screen leaves the stack.
 */
export function useOverlays(): OverlaysApi {
  const host = useContext(OverlayContext);
  const owner = useRouteScopeForOverlays();
  if (!host) throw new Error('useOverlays must be used inside MyApp');
  return useMemo<OverlaysApi>(() => {
    const showDialog = <T,>(build: (close: (r?: T) => void) => ReactNode, opts: DialogOptions = {}) =>
      host.open(
        'dialog',
        build as (close: (r?: unknown) => void) => ReactNode,
        { dismissible: opts.dismissible ?? true, bare: opts.bare ?? false, label: opts.label },
        owner,
      ) as Promise<T | undefined>;
    return {
      showSnackbar: (req) => host.showSnackbar(req),
      announce: (text) => host.announce(text),
      showDialog,
      showBottomSheet: <T,>(build: (close: (r?: T) => void) => ReactNode, opts: BottomSheetOptions = {}) =>
        host.open(
          'sheet',
          build as (close: (r?: unknown) => void) => ReactNode,
          { dismissible: opts.dismissible ?? true, bare: opts.bare === true, label: opts.label, sheet: opts },
          owner,
        ) as Promise<T | undefined>,
      pickDate: ({ initial, first, last }) =>
        showDialog<Date>(
          (close) => (
            <Suspense fallback={null}>
              <DatePickerDialog initial={initial} first={first} last={last} close={close} />
            </Suspense>
          ),
          { bare: true, label: 'Выберите дату' },
        ),
      pickTime: ({ hour, minute }) =>
        showDialog<PickedTime>((close) => <TimePickerDialog hour={hour} minute={minute} close={close} />, {
          bare: true,
          label: 'Введите время',
        }),
    };
  }, [host, owner]);
}

/** The open modals, for the layers that draw them. */
const ModalsContext = createContext<readonly Modal[]>([]);

/**
 * Hosts snackbars above `children` (the navigator). A sheet or dialog is drawn in
 * the layer of the screen on top when it opened (`RouteOverlayLayer`), so a screen
 * pushed while it is open covers it, as on Android; only those opened with no
 * screen at all lie here. Each still belongs to the screen that opened it.
 */
export function OverlayHost({ stack, children }: { stack?: NavigatorStack; children: ReactNode }) {
  const [modals, setModals] = useState<Modal[]>([]);
  const [snack, setSnack] = useState<Snack | undefined>(undefined);
  const [spoken, setSpoken] = useState<Spoken>({ text: '', n: 0 });
  const modalsRef = useRef<Modal[]>([]);
  const nextId = useRef(1);
  const dispatcher = useContext(BackDispatcherContext);

  const api = useMemo<OverlayHostApi>(
    () => ({
      showSnackbar(req) {
        // A new message replaces the one showing: a stale one would contradict what just happened.
        const id = nextId.current++;
        setSnack({ ...req, id });
        // Earlier words must not come back, and be said again, once the snackbar has gone.
        setSpoken((a) => (a.text ? { text: '', n: a.n + 1 } : a));
      },
      announce(text) {
        setSpoken((a) => ({ text, n: a.n + 1 }));
      },
      open(kind, build, opts, owner) {
        return new Promise<unknown>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const close = (result?: unknown) => {
            if (done) return;
            done = true;
            owner?.controller.signal.removeEventListener('abort', onOwnerGone);
            modalsRef.current = modalsRef.current.filter((m) => m.id !== id);
            setModals(modalsRef.current);
            resolve(result);
          };
          const onOwnerGone = () => close(undefined);
          if (owner && !owner.shown) {
            done = true;
            resolve(undefined);
            return;
          }
          owner?.controller.signal.addEventListener('abort', onOwnerGone);
          const modal: Modal = {
            id,
            kind,
            content: build(close),
            dismissible: opts.dismissible,
            bare: opts.bare,
            label: opts.label,
            sheet: opts.sheet,
            owner,
            layer: stack?.top,
            close,
          };
          modalsRef.current = [...modalsRef.current, modal];
          setModals(modalsRef.current);
        });
      },
    }),
    [stack],
  );

  // A modal whose screen was taken away beneath it moves up to the screen now on top.
  useEffect(
    () =>
      stack?.subscribe(() => {
        let moved = false;
        const next = modalsRef.current.map((m) => {
          if (m.layer === undefined || stack.contains(m.layer)) return m;
          moved = true;
          return { ...m, layer: stack.top };
        });
        if (!moved) return;
        modalsRef.current = next;
        setModals(next);
      }),
    [stack],
  );

  // Back closes the newest modal above the screen on top (or one opened outside any screen).
  useEffect(
    () =>
      dispatcher?.add('overlays', () => {
        const top = stack?.top;
        const open = modalsRef.current.filter((m) => m.layer === undefined || m.layer === top);
        const last = open[open.length - 1];
        if (!last) return false;
        if (last.dismissible) last.close(undefined);
        return true;
      }),
    [dispatcher, stack],
  );

  const finishSnack = useCallback((id: number) => {
    setSnack((shown) => (shown?.id === id ? undefined : shown));
  }, []);

  const global = modals.filter((m) => m.layer === undefined);
  const blocked = global.length > 0;
  return (
    <OverlayContext.Provider value={api}>
      <ModalsContext.Provider value={modals}>
        <div className={styles.content} inert={blocked} aria-hidden={blocked ? true : undefined}>
          {children}
        </div>
        {global.map((m, i) => (
          <ModalView key={m.id} modal={m} top={i === global.length - 1} />
        ))}
      </ModalsContext.Provider>
      <LiveRegion spoken={spoken}>
        {snack && <SnackbarView key={snack.id} snack={snack} onDone={finishSnack} />}
      </LiveRegion>
    </OverlayContext.Provider>
  );
}

/** One screen with the sheets and dialogs that lie above it, blocking it while open. */
export function RouteOverlayLayer({ route, children }: { route: NavigatorRoute; children: ReactNode }) {
  const all = useContext(ModalsContext);
  const own = all.filter((m) => m.layer === route);
  const blocked = own.length > 0;
  return (
    <>
      <div className={styles.content} inert={blocked} aria-hidden={blocked ? true : undefined}>
        {children}
      </div>
      {own.map((m, i) => (
        <ModalView key={m.id} modal={m} top={i === own.length - 1} />
      ))}
    </>
  );
}

function ModalView({ modal, top }: { modal: Modal; top: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    const box = boxRef.current;
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
    return () => previous?.focus?.({ preventScroll: true });
  }, []);
  useDialogName(boxRef, modal.label);

  const onBarrier = () => {
    if (modal.dismissible) modal.close(undefined);
  };

  const body = <RouteScopeProvider route={modal.owner}>{modal.content}</RouteScopeProvider>;
  return (
    <div className={styles.layer} inert={!top} aria-hidden={top ? undefined : true}>
      <div className={styles.barrier} onClick={onBarrier} data-testid="modal-barrier" />
      {modal.kind === 'dialog' ? (
        <div className={styles.dialogPlace}>
          <div
            ref={boxRef}
            role="dialog"
            aria-modal="true"
            tabIndex={-1}
            className={modal.bare ? styles.bare : styles.dialog}
          >
            {body}
          </div>
        </div>
      ) : (
        <BottomSheet boxRef={boxRef} modal={modal}>
          {body}
        </BottomSheet>
      )}
    </div>
  );
}

const TITLE_SELECTOR = 'h1, h2, h3, h4, h5, h6, [role="heading"], [data-dialog-title]';

/**
 * Names the dialog by its first heading (`aria-labelledby`), or by `label` where
 * it shows none. Content may arrive later (a lazily loaded picker), so the box is
 * watched while it is open.
 */
function useDialogName(boxRef: React.RefObject<HTMLDivElement | null>, label: string | undefined) {
  const baseId = useId();
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const name = () => {
      const title = [...box.querySelectorAll<HTMLElement>(TITLE_SELECTOR)].find(
        (el) => el.closest('[role="dialog"]') === box && el.textContent?.trim(),
      );
      if (title) {
        if (!title.id) title.id = `${baseId}-title`;
        if (box.getAttribute('aria-labelledby') !== title.id) box.setAttribute('aria-labelledby', title.id);
        box.removeAttribute('aria-label');
      } else if (label) {
        box.removeAttribute('aria-labelledby');
        if (box.getAttribute('aria-label') !== label) box.setAttribute('aria-label', label);
      }
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(box, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, [boxRef, baseId, label]);
}

const DISMISS_BELOW = 0.08;

function BottomSheet({
  modal,
  boxRef,
  children,
}: {
  modal: Modal;
  boxRef: React.RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  const opts = modal.sheet ?? {};
  const sized = opts.initialFraction !== undefined || opts.maxFraction !== undefined;
  const initial = opts.initialFraction ?? opts.maxFraction ?? 0.5;
  const min = opts.minFraction ?? initial;
  const max = opts.maxFraction ?? initial;
  const [fraction, setFractionState] = useState(initial);
  const fractionRef = useRef(initial);
  const setFraction = (f: number) => {
    fractionRef.current = f;
    setFractionState(f);
  };
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ y: number; start: number; pointer: number } | null>(null);

  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { y: e.clientY, start: fraction, pointer: e.pointerId };
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    setDragging(true);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    const h = window.innerHeight || 1;
    const wanted = d.start + (d.y - e.clientY) / h;
    // Below the minimum the sheet follows the finger so that it can be pulled away.
    const lower = modal.dismissible ? 0 : min;
    setFraction(Math.min(max, Math.max(lower, wanted)));
  };
  const onPointerUp = () => {
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    const f = fractionRef.current;
    if (modal.dismissible && f < min - DISMISS_BELOW) modal.close(undefined);
    else setFraction(Math.max(min, f));
  };

  const dragProps = sized ? { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } : {};
  const bare = opts.bare === true && !sized;
  return (
    <div
      ref={boxRef}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      className={[
        styles.sheet,
        sized ? styles.sheetSized : '',
        bare ? styles.sheetBare : '',
        dragging ? styles.dragging : '',
      ].join(' ')}
      style={sized ? { height: `${fraction * 100}%` } : undefined}
      data-fraction={sized ? fraction.toFixed(3) : undefined}
      {...SNACKBAR_ABOVE}
    >
      {!bare && (
        <div className={styles.handleArea} {...dragProps} data-testid="sheet-handle">
          <div className={styles.handle} />
        </div>
      )}
      <div className={styles.sheetBody}>{children}</div>
    </div>
  );
}

/**
 * The app's one polite live region, present from the start: screen readers
 * notice words put into a region that already exists far more reliably than a
 * new element that arrives with them. It lies over the whole app without taking
 * touches; the snackbar on show is drawn inside it, words said without a
 * snackbar (`announce`) are in it unseen.
 */
function LiveRegion({ children, spoken }: { children: ReactNode; spoken: Spoken }) {
  return (
    <div
      className={styles.liveRegion}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="live-region"
    >
      {children ??
        (spoken.text && (
          <span className="visually-hidden">
            {spoken.text}
            {/* The same words said twice differ by an invisible space, so that they are said again. */}
            {spoken.n % 2 === 1 ? '\u00a0' : ''}
          </span>
        ))}
    </div>
  );
}

interface Spoken {
  text: string;
  /** Counts the announcements, so that the same words said twice are still a change. */
  n: number;
}

/**
 * Marks an element that snackbars must not cover (a screen's bottom bar, an input
 * bar, a sheet): a snackbar sits above the highest such element that is shown and
 * can be used (not under a modal, not on a covered screen).
 */
export const SNACKBAR_ABOVE = { 'data-snackbar-above': '' } as const;

const GAP = 8;

/** The lift, in px from the bottom of `place`, that clears every usable marked element. */
function snackbarLift(
  place: HTMLElement,
  snackHeight: number,
): { bottom: number } | { top: number } | undefined {
  const frame = (place.offsetParent ?? document.documentElement).getBoundingClientRect();
  let highest = Infinity;
  for (const el of document.querySelectorAll<HTMLElement>('[data-snackbar-above]')) {
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.top >= frame.bottom) continue;
    highest = Math.min(highest, r.top);
  }
  if (highest === Infinity) return undefined;
  const bottom = frame.bottom - highest + GAP;
  const insetTop = systemInsets().top;
  // With no room above the marked controls, the message goes to the top of the screen.
  if (frame.height - bottom - snackHeight < insetTop + GAP) return { top: insetTop + GAP };
  return { bottom };
}

function SnackbarView({ snack, onDone }: { snack: Snack; onDone: (id: number) => void }) {
  const [leaving, setLeaving] = useState(false);
  const placeRef = useRef<HTMLDivElement>(null);
  const [lift, setLift] = useState<{ bottom: number } | { top: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const place = placeRef.current;
    if (!place) return;
    const measure = () => {
      const next = snackbarLift(place, place.firstElementChild?.getBoundingClientRect().height ?? 0);
      setLift((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next));
    };
    measure();
    // Sheets slide in and bars change height: measure again once they have settled.
    window.addEventListener('resize', measure);
    document.addEventListener('animationend', measure, true);
    document.addEventListener('transitionend', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      document.removeEventListener('animationend', measure, true);
      document.removeEventListener('transitionend', measure, true);
    };
  }, []);
  useEffect(() => {
    const duration = snack.durationMs ?? Durations.snackbarDefault;
    const leave = setTimeout(() => setLeaving(true), duration);
    const done = setTimeout(() => onDone(snack.id), duration + 180);
    return () => {
      clearTimeout(leave);
      clearTimeout(done);
    };
  }, [snack, onDone]);
  const background = TONE_COLORS[snack.tone ?? 'info'];
  // White on the accent fill of a note is too faint to read; black is what the app uses on it elsewhere.
  const color = snack.tone === 'note' ? 'var(--color-on-accent)' : undefined;
  return (
    <div
      ref={placeRef}
      className={styles.snackPlace}
      style={lift && ('top' in lift ? { top: lift.top, bottom: 'auto' } : { bottom: lift.bottom })}
    >
      {/* The live region around it says these words; this is what the eye sees. */}
      <div
        data-testid="snackbar"
        className={[styles.snackbar, leaving ? styles.snackLeaving : ''].join(' ')}
        style={{ background, color }}
        data-tone={snack.tone ?? 'info'}
      >
        {snack.text}
      </div>
    </div>
  );
}

/**
 * Lifts snackbars by `px` while the calling screen is on top, so that they clear
 * a bar the screen keeps at the bottom (the main page's tab bar).
 */
export function useSnackbarOffset(px: number): void {
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (!isTop) return;
    const root = document.documentElement;
    root.style.setProperty('--snackbar-offset', `${px}px`);
    return () => {
      root.style.removeProperty('--snackbar-offset');
    };
  }, [isTop, px]);
}
