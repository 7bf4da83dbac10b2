import { createElement, type ComponentType, type ReactElement } from 'react';

import { colors } from '../../utils/palette';

/** The placeholder flag: with it the row shows a progress ring instead of the ping. */
export const GLOBE_ASSET = 'assets/globe.png';

export type ServerItemProps = {
  label: string;
  pingText: string;
  flagAsset: string;
  onSelect: () => void;
  testID?: string;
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

/**
 * Every row of the list, built at once. Each row stands in an entry whose space below it
 * takes a tap of its own; `onPick` hears which row and where.
 */
export type ServerRowsProps = {
  rows: readonly ServerRowData[];
  onPick: (index: number, variant: SelectionVariant) => void;
};

/** What the phone's and the browser's row modules both give. */
export type ServerRowModule = {
  ServerItemWidget: (props: ServerItemProps) => ReactElement;
  ServerRows: (props: ServerRowsProps) => ReactElement;
  rightMostWidget: (isGlobe: boolean, onSelect: () => void, pingText: string) => ReactElement;
};

/** What a row's trailing part is drawn from. */
export type RightMostProps = { isGlobe: boolean; onSelect: () => void; pingText: string };

/**
 * `rightMostWidget` over a module's own trailing part: a call that gives an element, so the
 * part keeps its hooks.
 */
export function rightMostOf(
  RightMost: ComponentType<RightMostProps>,
): ServerRowModule['rightMostWidget'] {
  return function rightMostWidget(isGlobe, onSelect, pingText) {
    return createElement(RightMost, { isGlobe, onSelect, pingText });
  };
}

/** The row's spoken name: its label, then its ping where it has one. */
export function rowName(label: string, pingText: string): string {
  return pingText === '' ? label : `${label}, ping ${pingText} ms`;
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
