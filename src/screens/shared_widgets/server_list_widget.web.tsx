import {
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { ASSET_IMAGES } from '../../utils/asset_images';
import { useTheme } from '../../utils/theme_context';
import {
  GLOBE_ASSET,
  isGoodPing,
  rightMostOf,
  rowLayout,
  rowName,
  type RightMostProps,
  type RowFigure,
  type ServerItemProps,
  type ServerRowModule,
  type ServerRowsProps,
} from './server_row';
import { figureClass, flagClass, prepareOnce, showFigures, stamp, themeClass } from './row_dom';

export { GLOBE_ASSET, rowName } from './server_row';

// react-native-web's Pressable, Text, Image and icon components, and its per-element style
// resolution, cost several times the elements themselves: a row here is plain elements
// (row_dom.ts). The look, roles, names and test ids are the phone row's.

/** The trailing part of a row: a progress ring for the placeholder, else ping and arrow. */
export const rightMostWidget = rightMostOf(RightMost);

function RightMost(props: RightMostProps) {
  const { iconColor } = useTheme();
  if (props.isGlobe) return progressRing(iconColor);
  return (
    <>
      {figuresColumn(props.pingText, props.figure)}
      {arrow(props.onSelect)}
    </>
  );
}

function progressRing(iconColor: string): ReactElement {
  return (
    <ActivityIndicator
      testID="row-progress"
      size="large"
      color={iconColor}
      style={ring.ring}
      aria-hidden
    />
  );
}

// "Ping" leads the text, so its direction is always left to right.
function pingLabel(pingText: string): ReactElement | null {
  if (pingText === '') return null;
  return (
    <div
      data-testid="ping-label"
      className={`tv-text tv-ping ${isGoodPing(pingText) ? 'tv-good' : 'tv-bad'}`}
    >
      {`Ping ${pingText} ms`}
    </div>
  );
}

/** The list's ping over the figure from here, as far as the row has them. */
function figuresColumn(pingText: string, figure: RowFigure | undefined): ReactElement | null {
  if (pingText === '' && figure === undefined) return null;
  return (
    <div className="tv-box tv-figures">
      {pingLabel(pingText)}
      {figure !== undefined && (
        <div data-testid="here-label" className={figureClass(figure)}>
          {figure.text}
        </div>
      )}
    </div>
  );
}

// For the pointer only: the row itself is the one control a screen reader or the keyboard
// meets.
function arrow(onSelect: () => void): ReactElement {
  return (
    <div
      data-testid="row-arrow"
      aria-hidden
      className="tv-box tv-arrow"
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onSelect();
      }}
    />
  );
}

/** One server: flag, name, ping and a forward arrow. Shows only what its owner gives. */
export function ServerItemWidget({
  label,
  pingText,
  flagAsset,
  figure,
  onSelect,
  testID,
  accessibilityLabel,
  accessibilityHint,
}: ServerItemProps) {
  prepareOnce();
  const theme = useTheme();
  // A path with no packaged image leaves the circle white.
  const image = ASSET_IMAGES[flagAsset];
  const isGlobe = flagAsset === GLOBE_ASSET;
  // A button element: Enter and Space click it, and it takes focus.
  return (
    <button
      type="button"
      data-testid={testID}
      aria-label={accessibilityLabel ?? rowName(label, pingText, figure)}
      // A screen reader's hint, as the phone's accessibilityHint gives it.
      aria-description={accessibilityHint}
      className={`tv-box tv-row ${themeClass(theme)}`}
      onClick={() => onSelect()}
      onKeyDown={ignoreRepeats}
    >
      {image === undefined ? (
        <div className="tv-flag" />
      ) : (
        <div data-testid="flag-image" className={`tv-flag ${flagClass(image)}`} />
      )}
      <div dir="auto" className="tv-text tv-label">
        {label}
      </div>
      {isGlobe ? progressRing(theme.iconColor) : figuresColumn(pingText, figure)}
      {isGlobe ? null : arrow(onSelect)}
    </button>
  );
}

// A held Enter would pick again and again.
function ignoreRepeats(event: KeyboardEvent) {
  if (event.repeat) event.preventDefault();
}

/** Every row of the list, built at once. */
export function ServerRows({ rows, figures, onPick }: ServerRowsProps) {
  prepareOnce();
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  const indexes = useRef<WeakMap<Element, number>>(undefined);
  const [rings, setRings] = useState<HTMLElement[]>([]);
  const pick = useRef(onPick);
  useLayoutEffect(() => {
    pick.current = onPick;
  });
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const stamped = stamp(rows, themeClass(theme));
    element.replaceChildren(stamped.rows);
    indexes.current = stamped.indexes;
    // Set from a layout effect, the rings are drawn in this same frame.
    setRings((before) =>
      before.length === 0 && stamped.rings.length === 0 ? before : stamped.rings,
    );
    return () => element.replaceChildren();
  }, [rows, theme]);
  // After the stamp above: a new list's rows get their figures in the frame they appear.
  const shownFigures = useRef<ReadonlySet<number>>(new Set());
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    shownFigures.current = showFigures(element, rows, figures ?? NO_FIGURES, shownFigures.current);
  }, [rows, theme, figures]);

  const onClick = (event: MouseEvent) => {
    const entry = (event.target as Element).closest('.tv-entry');
    const index = entry === null ? undefined : indexes.current?.get(entry);
    if (entry === null || index === undefined) return;
    pick.current(index, event.target === entry ? 'gap' : 'row');
  };
  return (
    // A block, not a flexbox: inside the screen's nested column flexboxes, a thousand flex
    // items would be measured again at every level.
    <div ref={box} className="tv-rows" onClick={onClick} onKeyDown={ignoreRepeats}>
      {rings.map((slot, i) => createPortal(progressRing(theme.iconColor), slot, i))}
    </div>
  );
}

const NO_FIGURES: ReadonlyMap<number, RowFigure> = new Map();

const ring = StyleSheet.create({ ring: rowLayout.ring });

({ ServerItemWidget, ServerRows, rightMostWidget }) satisfies ServerRowModule;
