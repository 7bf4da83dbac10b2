import { createElement, type ComponentType, type ReactElement } from 'react';

import type { ProbeOutcome } from '../../engine_contract/probe';
import { colors } from '../../utils/palette';

/** The placeholder flag: with it the row shows a progress ring instead of the ping. */
export const GLOBE_ASSET = 'assets/globe.png';

export type ServerItemProps = {
  label: string;
  pingText: string;
  flagAsset: string;
  onSelect: () => void;
  testID?: string;
  /** How its relay answered from here, where it was measured. */
  figure?: RowFigure;
  /** What a screen reader says for the row; by default its label and ping. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
};

/** Where a tap on the list landed: on a row itself, or on the space just below it. */
export type SelectionVariant = 'row' | 'gap';

/** One row of the list: the server's position in the list and what the row shows. */
export type ServerRowData = {
  index: number;
  label: string;
  pingText: string;
  flagAsset: string;
};

/** What a row shows, beside the list's ping, of how its relay answered from here. */
export type RowFigure = {
  readonly text: string;
  /** The same for a screen reader, after the row's name. */
  readonly spoken: string;
  readonly good: boolean;
};

/** Under this many milliseconds from here, a relay's answer is shown as good. */
const GOOD_ANSWER_MS = 100;

/** A measured outcome as a row shows it. */
export function rowFigure(outcome: ProbeOutcome, ms: number | null): RowFigure {
  if ((outcome === 'answered' || outcome === 'reachable') && ms !== null) {
    const whole = Math.max(1, Math.round(ms));
    return { text: `Here ${whole} ms`, spoken: `${whole} ms from here`, good: ms < GOOD_ANSWER_MS };
  }
  if (outcome === 'rejected') {
    return { text: 'Unsafe', spoken: 'configuration refused as unsafe', good: false };
  }
  return { text: 'No answer', spoken: 'no answer from here', good: false };
}

/**
 * Every row of the list, built at once. Each row stands in an entry whose space below it
 * takes a tap of its own; `onPick` hears which row and where.
 */
export type ServerRowsProps = {
  rows: readonly ServerRowData[];
  /** By a row's list position: how its relay answered from here. A change redraws no row. */
  figures?: ReadonlyMap<number, RowFigure>;
  onPick: (index: number, variant: SelectionVariant) => void;
};

/** What the phone's and the browser's row modules both give. */
export type ServerRowModule = {
  ServerItemWidget: (props: ServerItemProps) => ReactElement;
  ServerRows: (props: ServerRowsProps) => ReactElement;
  rightMostWidget: (
    isGlobe: boolean,
    onSelect: () => void,
    pingText: string,
    figure?: RowFigure,
  ) => ReactElement;
};

/** What a row's trailing part is drawn from. */
export type RightMostProps = {
  isGlobe: boolean;
  onSelect: () => void;
  pingText: string;
  figure?: RowFigure;
};

/**
 * `rightMostWidget` over a module's own trailing part: a call that gives an element, so the
 * part keeps its hooks.
 */
export function rightMostOf(
  RightMost: ComponentType<RightMostProps>,
): ServerRowModule['rightMostWidget'] {
  return function rightMostWidget(isGlobe, onSelect, pingText, figure) {
    return createElement(RightMost, { isGlobe, onSelect, pingText, figure });
  };
}

/** The row's spoken name: its label, then its ping where it has one, then its figure. */
export function rowName(label: string, pingText: string, figure?: RowFigure): string {
  const name = pingText === '' ? label : `${label}, ping ${pingText} ms`;
  return figure === undefined ? name : `${name}, ${figure.spoken}`;
}

/** Decided by the text's length, not its value: up to two characters is a good ping. */
export function isGoodPing(pingText: string): boolean {
  return pingText.length <= 2;
}

export function pingColor(pingText: string): string {
  return isGoodPing(pingText) ? colors.pingGood : colors.pingBad;
}

// Layout shared by both row modules.
export const rowLayout = {
  surface: {
    borderRadius: 10,
    // Keeps the ripple inside the rounded corners.
    overflow: 'hidden',
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  flag: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.flagCircle,
    overflow: 'hidden',
    marginRight: 15,
  },
  // The label takes the free width and wraps (two lines, then an ellipsis); the ping and
  // the arrow never shrink, and a gap always stands between label and ping.
  label: { flex: 1, flexShrink: 1, minWidth: 0, marginRight: 12 },
  ping: { flexShrink: 0 },
  // The list's ping over the figure from here, right-aligned; two lines fit the arrow's
  // height, so a measured row is as tall as any other.
  figures: { flexShrink: 0, alignItems: 'flex-end' },
  ring: { margin: 5 },
  iconButton: {
    flexShrink: 0,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  entry: { paddingBottom: 10 },
} as const;
